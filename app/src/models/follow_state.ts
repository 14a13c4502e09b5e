import { RecordReader } from './model';

/** How many members follow one member, and whether the signed-in member is one of them. */
export class FollowState {
  constructor(
    readonly user: number,
    readonly followers: number,
    readonly following: boolean,
  ) {}

  static fromJson(json: unknown): FollowState {
    const r = RecordReader.of('FollowState', json);
    return new FollowState(r.count('user'), r.count('followers'), r.flag('following'));
  }
}
