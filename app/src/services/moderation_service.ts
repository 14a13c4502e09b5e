/*
 * Sends moderation requests to the server's moderation resource and turns the answers into typed
 * records. Reads fetch a sub-path, pass the answer through one status check and hand its data to a
 * record reader. Decisions on reports, members and held events share one POST helper that keeps
 * nothing of the answer. No state is held here, so a caller sees the effect of a decision only by
 * reading again.
 */
import { readList } from '../models/model';
import {
  readHeldEvent,
  readLogLine,
  readQueueItem,
  readStaffMember,
  type HeldEvent,
  type LogLine,
  type QueueItem,
  type ReportKind,
  type StaffMember,
} from '../models/moderation';
import { QueryRestService } from './query_rest_service';
import type { Response } from './response';

/**
 * Only 200 passes; other 2xx statuses count as failures too. What is thrown is the decoded body
 * itself, not an Error, so callers cannot rely on a message or a stack.
 */
function answer(response: Response): unknown {
  if (response.statusCode !== 200) throw response.data;
  return response.data;
}

/** What moderators do with reports, members and held events, and administrators with moderators. */
export class ModerationService extends QueryRestService {
  constructor() {
    super('moderation');
  }

  private async post(path: string, body: Record<string, unknown>): Promise<void> {
    answer(await this.httpRequest('post', path, body));
  }

  async queue(): Promise<QueueItem[]> {
    return readList('QueueItem', answer(await this.httpRequest('get', 'queue')), readQueueItem);
  }

  /**
   * Compares with undefined, not truthiness, so 0 is still sent, as before=0; without an argument
   * no query is sent.
   */
  async log(before?: number): Promise<LogLine[]> {
    const query = before === undefined ? undefined : { before: String(before) };
    return readList('LogLine', answer(await this.httpRequest('get', 'log', undefined, query)), readLogLine);
  }

  async held(): Promise<HeldEvent[]> {
    return readList('HeldEvent', answer(await this.httpRequest('get', 'held')), readHeldEvent);
  }

  hide(kind: 'EVENT' | 'COMMENT', item: number, reason: string): Promise<void> {
    return this.post('hide', { kind, item, reason });
  }

  restore(kind: 'EVENT' | 'COMMENT', item: number, reason: string): Promise<void> {
    return this.post('restore', { kind, item, reason });
  }

  dismiss(kind: ReportKind, item: number, reason: string): Promise<void> {
    return this.post('dismiss', { kind, item, reason });
  }

  /** Suspends the member for `days`, or for good with null. */
  suspend(user: number, days: number | null, reason: string): Promise<void> {
    return this.post('suspend', { user, days, reason });
  }

  lift(user: number, reason: string): Promise<void> {
    return this.post('lift', { user, reason });
  }

  approve(event: number, reason: string): Promise<void> {
    return this.post('approve', { event, reason });
  }

  async moderators(): Promise<StaffMember[]> {
    return readList('StaffMember', answer(await this.httpRequest('get', 'moderators')), readStaffMember);
  }

  /**
   * Calls httpRequest directly because post drops the answer, and here the answer is the staff
   * member to return.
   */
  async name(email: string): Promise<StaffMember> {
    return readStaffMember(answer(await this.httpRequest('post', 'moderators', { email })));
  }

  async remove(id: number): Promise<void> {
    answer(await this.httpRequest('delete', `moderators/${id}`));
  }
}
