import { readList, RecordReader } from '../models/model';
import { reportKey, type ReportKind, type ReportReason } from '../models/moderation';
import { QueryRestService } from './query_rest_service';

/** Reports of events, comments and profiles to the community's moderators. */
export class ReportsService extends QueryRestService {
  constructor() {
    super('reports');
  }

  /** Reports the item; a second report of the same item is taken as the first. */
  async report(kind: ReportKind, item: number, reason: ReportReason, text: string): Promise<void> {
    const response = await this.save({ kind, item, reason, text });
    if (response.statusCode !== 201 && response.statusCode !== 200) throw response.data;
  }

  /** What the signed-in member reported, each as `reportKey` names it. */
  async mine(): Promise<Set<string>> {
    const response = await this.httpRequest('get', 'mine');
    if (response.statusCode !== 200) throw response.data;
    return new Set(
      readList('Report', response.data, (json) => {
        const r = RecordReader.of('Report', json);
        return reportKey(r.text('kind') ?? '', r.count('item'));
      }),
    );
  }
}
