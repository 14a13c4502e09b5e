/*
 * Converts a user's chosen subcategory between server JSON and an object, holding both sides as
 * bare ids.
 */
import { Model, RecordReader, type JsonObject } from './model';

/** One subcategory that a user chose as an interest. */
export class UserFavorite extends Model {
  constructor(
    public user: number | undefined,
    public subcategory: number | undefined,
  ) {
    super();
  }

  static fromJson(json: unknown): UserFavorite {
    const r = RecordReader.of('UserFavorite', json);
    const favorite = new UserFavorite(r.int('user'), r.int('subcategory'));
    favorite.id = r.int('id');
    return favorite;
  }

  toJSON(): JsonObject {
    const json: JsonObject = { user: this.user ?? null, subcategory: this.subcategory ?? null };
    // A new favourite is sent without an id key, whereas a missing user or subcategory is sent as
    // null.
    if (this.id !== undefined) json.id = this.id;
    return json;
  }
}
