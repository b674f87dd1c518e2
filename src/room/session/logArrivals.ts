// A first page of a log replaces the shown list, but the server read the log before it
// answered: a record published meanwhile comes in live and must outlive the page. One count
// orders the live records' arrivals and the last first-page request of each log.
import { firstPageLog } from './sessionRules';

export class LogArrivals {
  private count = 0;
  private readonly arrivedAt = new WeakMap<object, number>();
  private readonly firstPageAskedAt = new Map<string, number>();

  /** Notes a request as it goes out; only a request for a log's first page counts. */
  asked(cmd: string, data: unknown): void {
    const log = firstPageLog(cmd, data);
    if (log) this.firstPageAskedAt.set(log, ++this.count);
  }

  /** Stamps a live record; an update keeps the stamp of the record it replaces. */
  arrived(record: object, replacing?: object): void {
    const at = replacing ? this.arrivedAt.get(replacing) : ++this.count;
    if (at !== undefined) this.arrivedAt.set(record, at);
  }

  /** Whether a shown record came in live after the last request for the log's first page. */
  cameAfterAsking(log: string): (record: object) => boolean {
    const asked = this.firstPageAskedAt.get(log) ?? Infinity;
    return (record) => (this.arrivedAt.get(record) ?? 0) > asked;
  }
}
