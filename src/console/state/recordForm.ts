import { ApiError } from '../api/consoleApi';
import type { FieldErrors } from '../shared/formFields';
import { problemOf, type Problem } from './problems';
import { Store } from './store';

export interface RecordFormFields<V> {
  values: V;
  errors: FieldErrors | Record<string, string>;
  saving: boolean;
  problem: Problem | null;
}

/** A form's check: the body to send, or its field errors. */
export type FormCheck<V, B> = (values: V) => { ok: true; body: B } | { ok: false; errors: FieldErrors };

/**
 * A small form of one record (a user, an organization, a disaster):
 * values as typed, checked by the shared schema before sending, with the
 * server's 400 field errors shown the same way.
 */
export class RecordForm<V extends object, B, R> extends Store<RecordFormFields<V>> {
  constructor(
    values: V,
    private readonly check: FormCheck<V, B>,
    private readonly send: (body: B) => Promise<R>,
  ) {
    super({ values, errors: {}, saving: false, problem: null });
  }

  setValue<K extends keyof V>(name: K, value: V[K]): void {
    this.set((current) => {
      const { [name as string]: _cleared, ...errors } = current.errors;
      return { ...current, values: { ...current.values, [name]: value }, errors };
    });
  }

  /** The saved record, or undefined with the errors or the problem shown. */
  async save(): Promise<R | undefined> {
    const checked = this.check(this.get().values);
    if (!checked.ok) {
      this.set({ errors: checked.errors, problem: { key: 'form_has_errors' } });
      return undefined;
    }
    this.set({ saving: true, errors: {}, problem: null });
    try {
      const saved = await this.send(checked.body);
      this.set({ saving: false });
      return saved;
    } catch (error) {
      this.set({ saving: false, problem: problemOf(error), errors: error instanceof ApiError ? error.fields : {} });
      return undefined;
    }
  }
}

/** What a view does with a record form, whatever body it sends. */
export type FormOf<V extends object, R> = Pick<RecordForm<V, never, R>, 'get' | 'subscribe' | 'setValue' | 'save'>;
