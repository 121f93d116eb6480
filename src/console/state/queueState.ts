import type { ActivityFilter, ActivityList, BulkResult } from '../api/apiTypes';
import type { BulkAction, ConsoleApi } from '../api/consoleApi';
import { problemOf, type Problem } from './problems';
import { Store } from './store';

export interface QueueFields {
  filter: ActivityFilter;
  status: 'loading' | 'ready' | 'failed';
  list: ActivityList | null;
  /** Ids chosen for a bulk decision, among those shown. */
  selected: number[];
  busy: boolean;
  problem: Problem | null;
  /** What the last bulk decision did to each activity it named. */
  bulkResults: BulkResult[] | null;
}

/**
 * The review queue: the activities of a filter with the counts by state,
 * a selection, and decisions over the selection in one request.
 */
export class QueueState extends Store<QueueFields> {
  /** Counts answers, so that only the newest filter's answer is shown. */
  private asked = 0;

  constructor(private readonly api: ConsoleApi) {
    super({ filter: {}, status: 'loading', list: null, selected: [], busy: false, problem: null, bulkResults: null });
  }

  async load(filter: ActivityFilter = this.get().filter): Promise<void> {
    const asked = ++this.asked;
    this.set({ filter, status: 'loading', problem: null });
    try {
      const list = await this.api.activities(filter);
      if (asked !== this.asked) return;
      const shown = new Set(list.items.map((item) => item.id));
      this.set((current) => ({
        ...current,
        list,
        status: 'ready',
        selected: current.selected.filter((id) => shown.has(id)),
      }));
    } catch (error) {
      if (asked === this.asked) this.set({ status: 'failed', problem: problemOf(error) });
    }
  }

  toggle(id: number): void {
    this.set((current) => ({
      ...current,
      selected: current.selected.includes(id) ? current.selected.filter((s) => s !== id) : [...current.selected, id],
    }));
  }

  /** Selects every activity shown, or none when all are selected already. */
  toggleAll(): void {
    this.set((current) => {
      const ids = current.list?.items.map((item) => item.id) ?? [];
      const all = ids.length > 0 && ids.every((id) => current.selected.includes(id));
      return { ...current, selected: all ? [] : ids };
    });
  }

  /** One decision over the selection; the list is read again after it. */
  async decide(action: BulkAction, reason?: string): Promise<BulkResult[] | undefined> {
    const { selected } = this.get();
    if (selected.length === 0) return undefined;
    this.set({ busy: true, problem: null, bulkResults: null });
    try {
      const results = await this.api.bulk(selected, action, reason);
      this.set({ busy: false, bulkResults: results, selected: [] });
      await this.load();
      return results;
    } catch (error) {
      this.set({ busy: false, problem: problemOf(error) });
      return undefined;
    }
  }
}
