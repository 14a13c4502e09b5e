import { RecordError } from '../models/model';
import { User } from '../models/user';
import { QueryRestService } from './query_rest_service';
import type { Response } from './response';

function membersIn(response: Response, accepted: number[]): User[] {
  if (!accepted.includes(response.statusCode)) throw response.data;
  if (!Array.isArray(response.data)) throw new RecordError('Blocks: se esperaba una lista de miembros');
  return response.data.map((item) => User.fromJson(item));
}

/**
 * Members the signed-in member blocked: their events and comments no longer reach them, and they
 * may not comment on nor join the member's events. Every answer is the list as it stands.
 */
export class BlocksService extends QueryRestService {
  constructor() {
    super('blocks');
  }

  async blocked(): Promise<User[]> {
    return membersIn(await this.all(), [200]);
  }

  async block(blocker: number, blocked: number): Promise<User[]> {
    return membersIn(await this.save({ blocker, blocked }), [200, 201]);
  }

  async unblock(blocked: number): Promise<User[]> {
    return membersIn(await this.httpRequest('delete', String(blocked)), [200]);
  }
}
