/*
 * Keeps the reference lists in one store, where views read them and look names up by id. A load
 * replaces all three lists together or, when one request fails, none of them. A record that has
 * just been saved can be put into its list without asking the server again.
 */
import type { Disaster, Organization, Province } from '../api/apiTypes';
import type { ConsoleApi } from '../api/consoleApi';
import { problemOf, type Problem } from './problems';
import { Store } from './store';

export interface CatalogFields {
  loaded: boolean;
  organizations: Organization[];
  disasters: Disaster[];
  provinces: Province[];
  problem: Problem | null;
}

/** The organizations, disasters and provinces that filters and forms offer; read once per sign-in, again after a change. */
export class Catalog extends Store<CatalogFields> {
  constructor(private readonly api: ConsoleApi) {
    super({ loaded: false, organizations: [], disasters: [], provinces: [], problem: null });
  }

  async load(): Promise<void> {
    try {
      const [organizations, disasters, provinces] = await Promise.all([
        this.api.organizations(),
        this.api.disasters(),
        this.api.provinces(),
      ]);
      this.set({ loaded: true, organizations, disasters, provinces, problem: null });
    } catch (error) {
      // The lists and `loaded` stay as they were. An error that is no ApiError is thrown on by
      // problemOf, so the load itself rejects.
      this.set({ problem: problemOf(error) });
    }
  }

  /** Puts a saved record in place of the one with its id, or at the end. */
  put(kind: 'organizations', record: Organization): void;
  put(kind: 'disasters', record: Disaster): void;
  put(kind: 'organizations' | 'disasters', record: Organization | Disaster): void {
    this.set((current) => {
      const list = current[kind] as (Organization | Disaster)[];
      const next = list.some((r) => r.id === record.id)
        ? list.map((r) => (r.id === record.id ? record : r))
        : [...list, record];
      return { ...current, [kind]: next };
    });
  }

  /**
   * A null or unknown id gives an empty text, and so does every id before the first load.
   */
  organizationName(id: number | null): string {
    return this.get().organizations.find((o) => o.id === id)?.name ?? '';
  }

  disasterName(id: number | null): string {
    return this.get().disasters.find((d) => d.id === id)?.disaster_name ?? '';
  }
}
