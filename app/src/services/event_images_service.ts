import { EventImage } from '../models/event_image';
import { RestService } from './rest_service';

export class EventImagesServices extends RestService {
  constructor() {
    super('images');
  }

  /** Uploads the photo at the record's local path as the file part "image" of a multipart form. */
  async create(image: EventImage): Promise<EventImage> {
    const files = image.image !== undefined ? { image: image.image } : undefined;
    const response = await this.httpRequestWithFiles('create', image.toJSON(), files);
    if (response.statusCode !== 201) throw response.data;
    return EventImage.fromJson(response.data);
  }
}
