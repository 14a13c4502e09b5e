import { Comment } from '../models/comment';
import { readList } from '../models/model';
import { JsonCreateService } from './json_create';

export class CommentsService extends JsonCreateService<Comment> {
  constructor() {
    super('comments', Comment.fromJson, [201]);
  }

  /**
   * A page of the event's comments, newest first: its latest, or those older than the comment of
   * id `before`. A shorter page than the server's size is its last.
   */
  async getOlder(event: number, before?: number): Promise<Comment[]> {
    const query = before === undefined ? undefined : { before: String(before) };
    const response = await this.sendJson(
      this.buildAddress(`${this._path}/${this.endpoint}/event/${event}`, query),
      'GET',
      undefined,
      true,
    );
    if (response.statusCode !== 200) throw response.data;
    return readList('Comment', response.data, Comment.fromJson);
  }
}
