import type { ActivityPage } from '../api/apiTypes';
import { ApiError, type ConsoleApi, type Decision } from '../api/consoleApi';
import { problemOf, type Problem } from './problems';
import { Store } from './store';

export interface ActivityPageFields {
  status: 'loading' | 'ready' | 'failed';
  page: ActivityPage | null;
  busy: boolean;
  problem: Problem | null;
  /** Field errors of the last decision (its reason). */
  errors: Record<string, string>;
}

/** One activity's page: the activity, its pending edit and history, and the decisions taken from it. */
export class ActivityPageState extends Store<ActivityPageFields> {
  constructor(
    private readonly api: ConsoleApi,
    readonly id: number,
  ) {
    super({ status: 'loading', page: null, busy: false, problem: null, errors: {} });
  }

  async load(): Promise<void> {
    this.set({ status: this.get().page ? 'ready' : 'loading', problem: null });
    try {
      this.set({ status: 'ready', page: await this.api.activity(this.id) });
    } catch (error) {
      this.set({ status: 'failed', problem: problemOf(error) });
    }
  }

  /** A step at the version shown; a refusal leaves the page as it was, with the reason why. */
  async decide(decision: Decision, reason?: string): Promise<boolean> {
    const { page } = this.get();
    if (page === null) return false;
    this.set({ busy: true, problem: null, errors: {} });
    try {
      const body = { version: page.activity.version, ...(reason === undefined ? {} : { reason }) };
      this.set({ busy: false, page: await this.api.decide(this.id, decision, body) });
      return true;
    } catch (error) {
      this.set({ busy: false, problem: problemOf(error), errors: error instanceof ApiError ? error.fields : {} });
      return false;
    }
  }
}

/** A member of an audit entry that changed, with its values before and after as text. */
export interface Change {
  field: string;
  before: string;
  after: string;
}

/**
 * The members whose values differ between an entry's before and after, in
 * the order they first appear. An approved edit records the fields it
 * replaced and the new ones: those are shown field by field.
 */
export function changesOf(before: unknown, after: unknown): Change[] {
  const a = asRecord(before);
  const b = asRecord(after);
  if (isRecord(b.replaced) && isRecord(b.fields)) {
    const { replaced, fields, ...rest } = b;
    return [...changesOf(a, rest), ...changesOf(replaced, fields)];
  }
  const names = [...new Set([...Object.keys(a), ...Object.keys(b)])];
  return names
    .filter((field) => JSON.stringify(a[field] ?? null) !== JSON.stringify(b[field] ?? null))
    .map((field) => ({ field, before: valueText(a[field]), after: valueText(b[field]) }));
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function asRecord(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** A value as plain text: texts as they are, empty for none, anything else as JSON. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}
