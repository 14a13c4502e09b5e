import { MailRefused, type Mailer, type Message } from '../mail';
import type { Channel, Delivery } from './outbox';

/** What every message says of where it comes from. */
export interface Sender {
  community: string;
  /** The address the app is opened at, without a trailing slash. */
  publicUrl: string;
}

const escaped = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A message of paragraphs, a link and a closing line, as text and as HTML. */
function message(
  to: string,
  subject: string,
  {
    paragraphs,
    link,
    closing,
  }: { paragraphs: string[]; link: { label: string; url: string }; closing: string },
): Message {
  const text = [...paragraphs, `${link.label}: ${link.url}`, closing].join('\n\n');
  const html = [
    '<!doctype html><html lang="es"><body style="font-family: sans-serif; color: #222;">',
    ...paragraphs.map((p) => `<p>${escaped(p)}</p>`),
    `<p><a href="${escaped(link.url)}">${escaped(link.label)}</a></p>`,
    `<p style="color: #777; font-size: 12px;">${escaped(closing)}</p>`,
    '</body></html>',
  ].join('\n');
  return { to, subject, text, html };
}

export function notificationMessage(delivery: Delivery, { community, publicUrl }: Sender): Message {
  const { member, notification } = delivery;
  return message(member.email, `${notification.title} · ${community}`, {
    paragraphs: [`Hola, ${member.name}:`, notification.message],
    link: { label: 'Ver el evento', url: `${publicUrl}/evento/${notification.event}` },
    closing:
      `Recibes este correo por tu cuenta en ${community}. ` +
      'Eliges qué avisos te llegan por correo en el menú de la app, en "Alertas Push".',
  });
}

export function recoveryMessage(
  to: { name: string; email: string },
  token: string,
  { community, publicUrl }: Sender,
): Message {
  return message(to.email, `Elige una nueva contraseña · ${community}`, {
    paragraphs: [
      `Hola, ${to.name}:`,
      `Alguien pidió elegir una nueva contraseña para tu cuenta en ${community}. ` +
        'El enlace sirve una sola vez durante una hora.',
    ],
    link: { label: 'Elegir una nueva contraseña', url: `${publicUrl}/recuperar/${token}` },
    closing: 'Si no lo pediste tú, ignora este correo: tu contraseña sigue siendo la misma.',
  });
}

/** Notifications as e-mail; an address the mail server has no mailbox for ends the delivery. */
export function emailChannel(mailer: Mailer, sender: Sender): Channel {
  return {
    name: 'email',
    deliver: async (delivery) => {
      try {
        await mailer.send(notificationMessage(delivery, sender));
        return 'sent';
      } catch (error) {
        if (error instanceof MailRefused) return 'gone';
        throw error;
      }
    },
  };
}
