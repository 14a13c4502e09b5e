/*
 * Builds a delivered notification from server JSON, handing the nested message and event to their
 * own readers.
 */
import { Event } from './event';
import { DynamicModel, RecordReader } from './model';
import { Notification } from './notification';

/** One notification as delivered to one user, about one event. */
export class UserNotification extends DynamicModel {
  constructor(
    id: number | undefined,
    public date: Date,
    public notification: Notification,
    public event: Event,
  ) {
    super();
    this.id = id;
  }

  static fromJson(json: unknown): UserNotification {
    const r = RecordReader.of('UserNotification', json);
    // Must be an integer, null or absent, but is not kept.
    r.int('user');
    // Arguments are read in order, so the first bad key decides which error is thrown.
    return new UserNotification(
      r.int('id'),
      r.date('date'),
      r.nested('notification', Notification.fromJson),
      r.nested('event', Event.fromJson),
    );
  }
}
