/*
 * Reads a notification's id and message from server JSON.
 */
import { DynamicModel, RecordReader } from './model';

export class Notification extends DynamicModel {
  constructor(
    id?: number,
    public message?: string,
  ) {
    super();
    this.id = id;
  }

  static fromJson(json: unknown): Notification {
    const r = RecordReader.of('Notification', json);
    // Checked but not kept: an origin or title that is not text still fails the reading.
    r.text('origin');
    r.text('title');
    return new Notification(r.int('id'), r.text('message'));
  }
}
