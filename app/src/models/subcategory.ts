/*
 * Reads a subcategory's id and name from server JSON.
 */
import { Model, RecordReader } from './model';

export class Subcategory extends Model {
  constructor(
    id?: number,
    public name?: string,
  ) {
    super();
    this.id = id;
  }

  static fromJson(json: unknown): Subcategory {
    const r = RecordReader.of('Subcategory', json);
    // These three are checked for their type and then dropped; a wrong kind fails the whole
    // reading.
    r.text('description');
    r.text('image');
    r.int('category');
    return new Subcategory(r.int('id'), r.text('name'));
  }
}
