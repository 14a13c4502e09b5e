/*
 * Posts a comment and reads back the stored one, accepting only 201.
 */
import { Comment } from '../models/comment';
import { JsonCreateService } from './json_create';

export class CommentsService extends JsonCreateService<Comment> {
  constructor() {
    super('comments', Comment.fromJson, [201]);
  }
}
