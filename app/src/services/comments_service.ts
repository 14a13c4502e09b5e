import { Comment } from '../models/comment';
import { decodeJson } from '../models/json';
import { readList } from '../models/model';
import { idempotencyHeaders } from './base_service';
import { refusalReason } from './errors';
import { JsonCreateService } from './json_create';

// The answers with which the server refused a comment's write (4xx), told apart from its failures.
const refusals = new WeakSet<object>();

function refused(status: number, data: unknown): unknown {
  if (status >= 400 && status < 500 && typeof data === 'object' && data !== null) refusals.add(data);
  return data;
}

/** The server's own reason when it refused a comment's write; nothing when it failed otherwise. */
export function commentRefusal(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && refusals.has(error)
    ? refusalReason(error)
    : undefined;
}

export class CommentsService extends JsonCreateService<Comment> {
  constructor() {
    super('comments', Comment.fromJson, [201]);
  }

  override async create(comment: Comment, idempotencyKey?: string): Promise<Comment> {
    const response = await this.save(comment.toJSON(), idempotencyHeaders(idempotencyKey));
    if (response.statusCode !== 201) throw refused(response.statusCode, response.data);
    return Comment.fromJson(response.data);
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
      return answer.status === 204
        ? undefined
        : { data: refused(answer.status, decodeJson(await answer.text())) };
    });
    if (refusal) throw refusal.data;
  }
}
