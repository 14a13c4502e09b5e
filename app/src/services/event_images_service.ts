import { EventImage } from '../models/event_image';
import { idempotencyHeaders } from './base_service';
import { RestService } from './rest_service';

export class EventImagesServices extends RestService {
  constructor() {
    super('images');
  }

  /** Takes a stored photo off its event (the member's own). */
  async remove(id: number): Promise<void> {
    const address = this.buildAddress(`${this._path}/${this.endpoint}/${id}`);
    const response = await this.sendJson(address, 'DELETE', undefined, true);
    if (response.statusCode !== 200) throw response.data;
  }

  /** Uploads the photo at the record's local path as the file part "image" of a multipart form. */
  async create(image: EventImage, idempotencyKey?: string): Promise<EventImage> {
    const files = image.image !== undefined ? { image: image.image } : undefined;
    const response = await this.httpRequestWithFiles(
      'create',
      image.toJSON(),
      files,
      idempotencyHeaders(idempotencyKey),
    );
    if (response.statusCode !== 201) throw response.data;
    return EventImage.fromJson(response.data);
  }
}
