import type { Event } from '../../../models/event';
import { Participation } from '../../../models/participation';

/** What the event's line says to the member: whether it is full, how many wait, and their place. */
export function waitingLines(event: Event, own: Participation | undefined): string[] {
  const lines: string[] = [];
  if (event.isFull) {
    const waiting = event.waitingCount;
    lines.push(waiting > 0 ? `Cupo lleno · ${waiting} en espera` : 'Cupo lleno');
  }
  if (own?.status === Participation.waiting)
    lines.push(own.waitingPosition ? `Estás en espera: lugar ${own.waitingPosition}` : 'Estás en espera');
  return lines;
}
