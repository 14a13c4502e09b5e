/*
 * Ties an event to a subcategory by their ids. A received link also carries the full subcategory
 * record, which is not sent back.
 */
import { Model, RecordReader, type JsonObject } from './model';
import { Subcategory } from './subcategory';

/** The link between an event and one of its subcategories. */
export class EventCategory extends Model {
  subcategorySerialized?: Subcategory;

  constructor(
    public subcategory: number | undefined,
    public event: number | undefined,
  ) {
    super();
  }

  static fromJson(json: unknown): EventCategory {
    const r = RecordReader.of('EventCategory', json);
    // The same "subcategory" entry yields the id here and the whole record two lines on.
    const link = new EventCategory(r.nestedId('subcategory'), r.int('event'));
    link.id = r.int('id');
    link.subcategorySerialized = r.nested('subcategory', Subcategory.fromJson);
    return link;
  }

  toJSON(): JsonObject {
    const json: JsonObject = { subcategory: this.subcategory ?? null, event: this.event ?? null };
    // A link not yet stored has no id, and the key is then omitted.
    if (this.id !== undefined) json.id = this.id;
    return json;
  }
}
