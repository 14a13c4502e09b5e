import { coordinatesText } from '../../../models/coordinates';
import { Event } from '../../../models/event';
import type { PickedPhoto } from '../../../platform/galleryItem';
import type { Place } from '../../../services/geocoding_service';
import type { Every } from '../../../models/series';
import type { Repeat } from '../../../services/series_service';

/** Whether and how the event repeats, as the form holds it. */
export interface RepeatForm {
  every: 'none' | Every;
  /** Whether it ends after a number of times or on a day. */
  end: 'count' | 'until';
  count: string;
  until: Date | undefined;
}

/** The most times one event may repeat, the first one counted. */
export const MAX_TIMES = 104;

/** What the create-event form holds; the inputs show it and "Crear" sends it. */
export interface EventForm {
  title: string;
  description: string;
  duration: string;
  capacity: string;
  minAge: string;
  date: Date | undefined;
  /** Subcategory ids in the order chosen, each once. */
  selectedSubcategories: readonly number[];
  images: readonly PickedPhoto[];
  place: Place | undefined;
  repeat: RepeatForm;
}

export const emptyForm: EventForm = {
  title: '',
  description: '',
  duration: '',
  capacity: '',
  minAge: '',
  date: undefined,
  selectedSubcategories: [],
  images: [],
  place: undefined,
  repeat: { every: 'none', end: 'count', count: '', until: undefined },
};

/**
 * The form's problems in the order they are listed; the capacity is checked only when it is read.
 * `storedPhotos` counts the photos an edited event keeps beside the new ones.
 */
export function validate(form: EventForm, storedPhotos = 0): string[] {
  const repeats = form.repeat.every !== 'none';
  const tests: [boolean, string][] = [
    [form.title === '', '* El campo Titulo es obligatorio'],
    [form.description === '', '* El campo Descripcion es obligatorio'],
    [form.duration === '', '* El campo Duracion es obligatorio'],
    [form.minAge === '', '* El campo Edad Minima es obligatorio'],
    [form.date === undefined, '* El campo Fecha es obligatorio'],
    [form.selectedSubcategories.length === 0, '* Debe Escoger al menos 1 categoria para el evento'],
    [form.images.length + storedPhotos === 0, '* Debe subir al menos una foto del evento'],
    [form.place === undefined, '* Debe elegir la locacion del evento'],
    [
      repeats && form.repeat.end === 'count' && form.repeat.count === '',
      '* Diga cuántas veces se repite el evento',
    ],
    [
      repeats && form.repeat.end === 'until' && form.repeat.until === undefined,
      '* Elija hasta qué día se repite el evento',
    ],
  ];
  return tests.filter(([fails]) => fails).map(([, message]) => message);
}

const INTEGER = /^([+-]?)(?:0x([0-9a-f]+)|([0-9]+))$/i;

/** A whole number as typed: spaces around it, a sign, decimal digits or hexadecimal ones after 0x. */
export function parseInteger(text: string, field: string): number {
  const match = INTEGER.exec(text.trim());
  const value = match ? Number.parseInt(match[2] ?? match[3] ?? '', match[2] ? 16 : 10) : NaN;
  if (!match || !Number.isSafeInteger(value)) {
    throw new Error(`${field}: "${text}" no es un número entero`);
  }
  return match[1] === '-' ? -value : value;
}

/** The event as it is stored, from a complete form; fails on a count that is not a whole number. */
export function buildEvent(form: EventForm, userId: number): Event {
  if (form.date === undefined || form.place === undefined) throw new Error('El formulario está incompleto');
  const capacity = parseInteger(form.capacity, 'Capacidad (Personas)');
  const duration = parseInteger(form.duration, 'Duracion (Horas)');
  const minAge = parseInteger(form.minAge, 'Edad Minima');
  const event = new Event(
    capacity,
    form.date,
    form.description,
    duration,
    coordinatesText(form.place),
    minAge,
    Event.programmed,
    form.title,
    userId,
  );
  // Without a geocoder the picker names a place by its coordinates: there is no address to keep.
  if (form.place.address !== event.location) event.address = form.place.address;
  return event;
}

/** How the event repeats, from a complete form; fails on a count or a last day the server would refuse. */
export function repeatOf(form: EventForm): Repeat | undefined {
  const { every, end, count, until } = form.repeat;
  if (every === 'none') return undefined;
  if (end === 'until') {
    if (until === undefined || form.date === undefined) throw new Error('El formulario está incompleto');
    if (until.getTime() <= form.date.getTime())
      throw new Error('Hasta el: el último día debe ser posterior a la fecha del evento');
    return { every, until };
  }
  const times = parseInteger(count, 'Número de veces');
  if (times < 2 || times > MAX_TIMES)
    throw new Error(`Número de veces: un evento se repite de 2 a ${MAX_TIMES} veces`);
  return { every, count: times };
}
