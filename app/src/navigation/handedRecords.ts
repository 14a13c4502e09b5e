import type { Event } from '../models/event';
import type { User } from '../models/user';

// Records handed from one screen to the one it opens, and back. Route parameters carry only ids
// (they must survive being written into the browser's address); the records themselves wait here.
const handed = new Map<number, Event>();
/** The events whose opener waits for the latest record, with the one handed back so far. */
const handedBack = new Map<number, Event | undefined>();
const users = new Map<number, User>();

/** Leaves `event` for the detail about to open it by its id. */
export function handEvent(event: Event): void {
  if (event.id !== undefined) handed.set(event.id, event);
}

/** The record the detail of event `id` was opened with, taken once; none when opened by address. */
export function takeHandedEvent(id: number): Event | undefined {
  const event = handed.get(id);
  handed.delete(id);
  return event;
}

/** The opener of event `id` wants the latest record its detail reads. */
export function awaitEventBack(id: number): void {
  handedBack.set(id, undefined);
}

/** A detail's latest record, kept for the screen that opened it, if one waits for it. */
export function handBackEvent(event: Event): void {
  if (event.id !== undefined && handedBack.has(event.id)) handedBack.set(event.id, event);
}

/** What the detail of event `id` last read, taken by its opener once it shows again. */
export function takeEventBack(id: number): Event | undefined {
  const event = handedBack.get(id);
  handedBack.delete(id);
  return event;
}

/** What opens a member's profile: the record left here, its id in the route. */
export function profileOf(user: User | undefined): { userId?: number } {
  if (user?.id === undefined) return {};
  users.set(user.id, user);
  return { userId: user.id };
}

export const handedUser = (id: number): User | undefined => users.get(id);
