import { formatDateYMD } from './dates';
import { Model, RecordReader, type JsonObject } from './model';

const GENRE_WORDS: ReadonlyMap<string, string> = new Map([
  ['M', 'Masculino'],
  ['F', 'Femenino'],
]);

export class User extends Model {
  dateJoined?: Date;
  /** The member's own role ("MEMBER", "MODERATOR" or "ADMIN"); older answers and others' records have none. */
  role?: string;

  /** A user built for registration: `genre` holds the code "M", "F" or "O", `image` a local photo path. */
  constructor(
    public name: string | undefined,
    public email: string | undefined,
    public password: string | undefined,
    public genre: string | undefined,
    public status: string | undefined,
    public birthdate: Date,
    public image?: string,
  ) {
    super();
  }

  /** A user as the server sends it; `genre` becomes the Spanish word shown on screens. */
  static fromJson(json: unknown): User {
    const r = RecordReader.of('User', json);
    const code = r.text('genre');
    const user = new User(
      r.text('name'),
      r.text('email'),
      undefined,
      GENRE_WORDS.get(code ?? '') ?? 'Otro',
      r.text('status'),
      r.date('birthdate'),
      r.text('image'),
    );
    user.id = r.int('id');
    user.dateJoined = r.date('date_joined');
    user.role = r.text('role');
    return user;
  }

  toJSON(): JsonObject {
    const json: JsonObject = {
      name: this.name ?? null,
      email: this.email ?? null,
      genre: this.genre ?? null,
      status: this.status ?? null,
      birthdate: formatDateYMD(this.birthdate),
    };
    if (this.dateJoined) json.date_joined = formatDateYMD(this.dateJoined);
    if (this.id !== undefined) json.id = this.id;
    if (this.password) json.password = this.password;
    if (this.role) json.role = this.role;
    return json;
  }

  /** Whole years since the birth date, in local time; a birthday falling today counts as reached. */
  get age(): number {
    const today = new Date();
    const birth = this.birthdate;
    const beforeBirthday =
      today.getMonth() < birth.getMonth() ||
      (today.getMonth() === birth.getMonth() && today.getDate() < birth.getDate());
    return today.getFullYear() - birth.getFullYear() - (beforeBirthday ? 1 : 0);
  }
}
