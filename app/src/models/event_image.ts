import { Model, RecordReader, type JsonObject } from './model';

export class EventImage extends Model {
  /** `image` is the local path of the photo to upload, or, once stored, its address on the server. */
  constructor(
    public image: string | undefined,
    public event: number | undefined,
  ) {
    super();
  }

  static fromJson(json: unknown): EventImage {
    const r = RecordReader.of('EventImage', json);
    const image = new EventImage(r.text('image'), r.int('event'));
    image.id = r.int('id');
    return image;
  }

  toJSON(): JsonObject {
    const json: JsonObject = { event: this.event ?? null };
    if (this.id !== undefined) json.id = this.id;
    return json;
  }
}
