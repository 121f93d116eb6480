import type { ActivityPage, CommuneName } from '../api/apiTypes';
import { ApiError, type ConsoleApi } from '../api/consoleApi';
import type { FieldErrors } from '../shared/activitySchema';
import {
  checkForm,
  emptyPackage,
  emptyValues,
  valuesOf,
  type ActivityFormValues,
  type PackageField,
} from './activityFormValues';
import { problemOf, type Problem } from './problems';
import { Store } from './store';

export interface ActivityFormFields {
  /** `loading` while an activity to edit is read. */
  status: 'loading' | 'ready' | 'failed';
  values: ActivityFormValues;
  /** Field errors by path, from the shared schema here or the server's 400. */
  errors: FieldErrors | Record<string, string>;
  saving: boolean;
  problem: Problem | null;
  /** The activity as last read or saved; its version goes with the next save. */
  page: ActivityPage | null;
  /** Drafts made by the last copy to other communes. */
  copies: number[];
}

type TextField = 'title' | 'startDate' | 'endDate' | 'address' | 'url';

/**
 * The activity form: a new activity, or an edit of one (of its pending
 * revision when it is approved). It checks with the server's schema before
 * sending and shows the server's own field errors the same way.
 */
export class ActivityForm extends Store<ActivityFormFields> {
  constructor(
    private readonly api: ConsoleApi,
    private readonly id?: number,
  ) {
    super({
      status: id === undefined ? 'ready' : 'loading',
      values: emptyValues(),
      errors: {},
      saving: false,
      problem: null,
      page: null,
      copies: [],
    });
  }

  /** Reads the activity to edit; its pending revision's fields when it has one. */
  async load(): Promise<void> {
    if (this.id === undefined) return;
    this.set({ status: 'loading', problem: null });
    try {
      const page = await this.api.activity(this.id);
      this.set({ status: 'ready', page, values: valuesOf(page.pendingRevision ?? page.activity), errors: {} });
    } catch (error) {
      this.set({ status: 'failed', problem: problemOf(error) });
    }
  }

  setText(name: TextField, text: string): void {
    this.change((values) => ({ ...values, [name]: text }), [name]);
  }

  setDisaster(id: number | null): void {
    this.change((values) => ({ ...values, disasterId: id }), ['disasterId']);
  }

  setOrganization(id: number | null): void {
    this.change((values) => ({ ...values, organizationId: id }), ['organizationId']);
  }

  /** Adds a commune, once. */
  addCommune(commune: CommuneName): void {
    if (this.get().values.communes.some((c) => c.id === commune.id)) return;
    this.change((values) => ({ ...values, communes: [...values.communes, commune] }), ['communeIds']);
  }

  removeCommune(id: number): void {
    this.change((values) => ({ ...values, communes: values.communes.filter((c) => c.id !== id) }), ['communeIds']);
  }

  addPackage(): void {
    this.change((values) => ({ ...values, packages: [...values.packages, emptyPackage()] }), []);
  }

  removePackage(key: number): void {
    // Errors of rows are by position, which the removal shifts.
    this.change(
      (values) => ({ ...values, packages: values.packages.filter((row) => row.key !== key) }),
      ['reliefPackages'],
    );
  }

  setPackage(key: number, field: PackageField, text: string): void {
    const index = this.get().values.packages.findIndex((row) => row.key === key);
    this.change(
      (values) => ({
        ...values,
        packages: values.packages.map((row) => (row.key === key ? { ...row, [field]: text } : row)),
      }),
      [`reliefPackages.${index}.${field}`],
    );
  }

  /** Checks and sends the form; the saved activity's page, or undefined with the errors shown. */
  async save(): Promise<ActivityPage | undefined> {
    const { values, page } = this.get();
    const checked = page === null ? checkForm(values) : checkForm(values, page.activity.version);
    if (!checked.ok) {
      this.set({ errors: checked.errors, problem: { key: 'form_has_errors' } });
      return undefined;
    }
    this.set({ saving: true, problem: null, errors: {} });
    try {
      const saved =
        this.id === undefined
          ? await this.api.createActivity(checked.body)
          : await this.api.saveActivity(this.id, { ...checked.body, version: page!.activity.version });
      this.set({ saving: false, page: saved });
      return saved;
    } catch (error) {
      this.set({ saving: false, problem: problemOf(error), errors: error instanceof ApiError ? error.fields : {} });
      return undefined;
    }
  }

  /**
   * One new draft per commune of `communes`, each with this form's fields
   * and that commune alone: one activity done in many places. Nothing is
   * made while the form has errors; the ids made are kept in `copies`.
   */
  async copyToCommunes(communes: CommuneName[]): Promise<number[]> {
    const { values } = this.get();
    // Package ids belong to the activity an import brought them with.
    const packages = values.packages.map((row) => ({ ...row, id: null }));
    const bodies = communes.map((commune) => checkForm({ ...values, packages, communes: [commune] }));
    const faulty = bodies.find((checked) => !checked.ok);
    if (faulty !== undefined || bodies.length === 0) {
      this.set({ errors: faulty?.errors ?? { communeIds: 'required' }, problem: { key: 'form_has_errors' } });
      return [];
    }
    this.set({ saving: true, problem: null, copies: [] });
    const made: number[] = [];
    try {
      for (const checked of bodies)
        if (checked.ok) made.push((await this.api.createActivity(checked.body)).activity.id);
      this.set({ saving: false, copies: made });
    } catch (error) {
      this.set({ saving: false, copies: made, problem: problemOf(error) });
    }
    return made;
  }

  /** A change of values that clears the errors of the fields it touches (paths and the paths under them). */
  private change(update: (values: ActivityFormValues) => ActivityFormValues, paths: string[]): void {
    this.set((current) => {
      const errors = Object.fromEntries(
        Object.entries(current.errors).filter(
          ([path]) => !paths.some((touched) => path === touched || path.startsWith(`${touched}.`)),
        ),
      );
      return { ...current, values: update(current.values), errors };
    });
  }
}
