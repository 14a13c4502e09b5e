/*
 * Stores and reads the members' rows, by e-mail or by id. The e-mail lookup and the insertion both
 * pass the address through `emailKey`, so a row is found however its address was typed. Reads by
 * id give undefined, or leave the id out of the map, when no row has it.
 */
import type { Kysely } from 'kysely';
import { compiledOnce } from '../db/compiled';
import type { Database } from '../db/schema';
import type { UserRow } from '../wire';

export const emailKey = (email: string) => email.trim().toLowerCase();

export function findUserByEmail(db: Kysely<Database>, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email_key', '=', emailKey(email)).executeTakeFirst();
}

const userById = compiledOnce([-1], (db, id: number) =>
  db.selectFrom('users').selectAll().where('id', '=', id),
);

export async function findUser(db: Kysely<Database>, id: number): Promise<UserRow | undefined> {
  return (await userById(db, id))[0];
}

export async function findUsers(db: Kysely<Database>, ids: number[]): Promise<Map<number, UserRow>> {
  // Answered without a query, since PostgreSQL rejects an empty `in ()` list.
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('users')
    .selectAll()
    .where('id', 'in', [...new Set(ids)])
    .execute();
  return new Map(rows.map((row) => [row.id, row]));
}

export interface NewUser {
  name: string;
  email: string;
  passwordHash: string;
  genre: string;
  status: string;
  birthdate: string;
  image: string | null;
  /** MEMBER unless the settings name the e-mail an administrator's. */
  role?: string;
}

/**
 * `role` is left out of the statement when unset or empty, so the column's own default applies.
 */
export function insertUser(db: Kysely<Database>, user: NewUser, now = new Date()): Promise<UserRow> {
  return db
    .insertInto('users')
    .values({
      name: user.name,
      email: user.email,
      email_key: emailKey(user.email),
      password_hash: user.passwordHash,
      genre: user.genre,
      status: user.status,
      birthdate: user.birthdate,
      image: user.image,
      date_joined: now.toISOString(),
      ...(user.role ? { role: user.role } : {}),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function setPasswordHash(db: Kysely<Database>, id: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute();
}
