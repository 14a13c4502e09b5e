import type { CalendarEvent } from './domain/calendar';
import { CANCELLED } from './domain/statuses';

/** Text made safe inside an element or an attribute between double quotes. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

const WEEKDAYS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];
const MONTHS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

/** A stored "yyyy-MM-dd" in the app's words: "sábado 17 de febrero de 2027". */
export function dayInWords(day: string): string {
  const [year = 0, month = 1, date = 1] = day.split('-').map(Number);
  const weekday = new Date(Date.UTC(year, month - 1, date)).getUTCDay();
  return `${WEEKDAYS[weekday]} ${date} de ${MONTHS[month - 1]} de ${year}`;
}

const localDay = (now: Date) =>
  `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;

export interface SharedFacts {
  event: CalendarEvent;
  capacity: number;
  minAge: number;
  remaining: number;
  /** The address of the event's first photo. */
  photo?: string;
  /** Where signing in leads back to this event. */
  signIn: string;
}

const BACK_ARROW = 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z';

/**
 * The widest window (CSS pixels) on which the app's heading may cut `title` and so tells it in full
 * in the facts box too: 2 lines of the 50 px heading in the card's width (90 % of the window less 31)
 * at 0.6 of the size a letter.
 */
function widestCutting(title: string): number {
  const perLineNeeded = Math.ceil([...title].length / 2);
  return (30 * perLineNeeded + 31) / 0.9;
}

/**
 * The event's page as the app draws it for a visitor signed out, written by the server so that the
 * visitor reads when and where before the app's code has arrived. It lies over the app's root until
 * the app has drawn the same page under it and takes it away; its sizes are the app's own, so the
 * swap moves nothing.
 */
export function sharedEventView(facts: SharedFacts, now = new Date()): string {
  const { event } = facts;
  const state = event.status === CANCELLED ? 'Cancelado' : event.date < localDay(now) ? 'Ya pasó' : undefined;
  const rows = [
    dayInWords(event.date),
    ...(event.duration ? [event.duration === 1 ? '1 hora' : `${event.duration} horas`] : []),
    event.address ?? event.location,
    `Cupo: ${facts.capacity} ${facts.capacity === 1 ? 'persona' : 'personas'}`,
    ...(facts.remaining > 0 ? [] : ['Cupo lleno']),
    facts.minAge <= 0
      ? 'Para todas las edades'
      : `Desde ${facts.minAge} ${facts.minAge === 1 ? 'año' : 'años'}`,
  ];
  const row = (text: string) =>
    `<div class="zs-row" aria-label="${escapeHtml(text)}"><span class="zs-icon"></span>` +
    `<span class="zs-text">${escapeHtml(text)}</span></div>`;
  return [
    '<div id="shared-event"><div class="zs-card"><div class="zs-bar">',
    `<a class="zs-back" href="/" aria-label="Volver"><svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path fill="#616161" d="${BACK_ARROW}"/></svg></a></div>`,
    `<h1 class="zs-title">${escapeHtml(event.title)}</h1>`,
    '<div class="zs-facts"><div class="zs-box">',
    state ? `<span class="zs-state${state === 'Cancelado' ? ' zs-cancelled' : ''}">${state}</span>` : '',
    `<div class="zs-full" aria-hidden="true">${escapeHtml(event.title)}</div>`,
    ...rows.map(row),
    '</div></div>',
    `<div class="zs-sign"><a class="zs-button" href="${escapeHtml(facts.signIn)}">Inicia sesión para asistir</a></div>`,
    '<div class="zs-strip"></div>',
    '<div class="zs-photos">',
    facts.photo === undefined
      ? ''
      : `<div class="zs-frame"><img class="zs-photo" alt="" fetchpriority="high" src="${escapeHtml(facts.photo)}"></div>`,
    '</div>',
    `<div class="zs-info"><div class="zs-scaled"><div class="zs-about">${escapeHtml(event.description)}</div></div></div>`,
    '</div></div>',
  ].join('');
}

// The app's look for the same page: the black screen, the white card at 90 % of the window, the
// indigo heading and facts box, the black pill button and the photo's frame at the app's sizes.
// react-native-web draws text in this font stack. The description is drawn at the window's height
// and scaled down to the card, as the app draws it. The app's root stays out of sight (and out of
// the accessibility tree) while the app draws under the view: it shows in the frame the view goes.
export const sharedViewStyle = (title: string) => `<style id="shared-event-style">
body{margin:0}#root{visibility:hidden}
#shared-event{position:fixed;inset:0;z-index:1;display:flex;align-items:center;justify-content:center;background:#000;white-space:pre-wrap;font:14px -apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif}
.zs-card{box-sizing:border-box;display:flex;flex-direction:column;width:90vw;height:90vh;padding:8px 8px 0;overflow:hidden;border-radius:30px;background:#fff;box-shadow:0 4px 7px 2.8px rgba(0,0,0,.45)}
.zs-bar{display:flex;flex-shrink:0}.zs-back{display:flex;align-items:center;justify-content:center;width:40px;height:40px;border-radius:20px}
.zs-title{margin:15px 0 0 15px;color:#3F51B5;font-size:50px;font-weight:700;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:hidden;overflow-wrap:break-word;flex-shrink:0}
.zs-facts{padding:8px 8px 0}
.zs-box{display:flex;flex-direction:column;gap:6px;padding:12px;border:2px solid #3F51B5;border-radius:20px}
.zs-state{align-self:flex-start;padding:1px 6px;border-radius:5px;background:#616161;color:#fff;font-size:15px;font-weight:700}
.zs-cancelled{background:#FF4081}
.zs-full{display:none;color:#3F51B5;font-size:20px;font-weight:700;overflow-wrap:break-word}
@media (max-width:${(widestCutting(title) - 0.01).toFixed(2)}px){.zs-full{display:block}}
.zs-row{display:flex;align-items:center}.zs-icon{width:21px;height:21px;flex-shrink:0}
.zs-text{flex:1;margin-left:10px;color:#000;font-size:16px;overflow-wrap:break-word}
.zs-sign{display:flex;justify-content:center;padding:12px 0 4px}
.zs-button{display:flex;align-items:center;justify-content:center;width:260px;height:44px;border-radius:30px;background:#000;color:#fff;font-size:17px;text-decoration:none}
.zs-strip{height:40px;flex-shrink:0}
.zs-photos{padding:10px 0}
.zs-info{padding:8px 8px 0}
.zs-scaled{width:100vh;transform-origin:top left;transform:scale(calc(round(90vw - 32px, 1px) / 100vh))}
.zs-about{padding:20px;border-radius:30px;background:#69F0AE;color:#000;font-size:35px;white-space:pre-wrap;overflow-wrap:break-word}
.zs-frame{width:80vw;height:25vh;border-radius:30px;background:#fff;box-shadow:0 4px 7px 2.8px rgba(0,0,0,.45)}
.zs-photo{display:block;width:100%;height:100%;object-fit:cover;border-radius:15px}
</style>`;
