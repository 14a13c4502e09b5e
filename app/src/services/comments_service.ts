import { Comment } from '../models/comment';
import { decodeJson } from '../models/json';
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

  /** Deletes the signed-in member's own comment; fails with the server's answer otherwise. */
  async delete(id: number): Promise<void> {
    const address = this.buildAddress(`${this._path}/${this.endpoint}/${id}`);
    const refusal = await this.withinTimeLimit(async (signal) => {
      const answer = await this.send(address, { method: 'DELETE' }, true, signal);
      return answer.status === 204 ? undefined : { data: decodeJson(await answer.text()) };
    });
    if (refusal) throw refusal.data;
  }
}
