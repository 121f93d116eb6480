import type { CommuneName } from '../api/apiTypes';
import type { ConsoleApi } from '../api/consoleApi';
import { problemOf, type Problem } from './problems';
import { Store } from './store';

export interface CommuneSearchFields {
  query: string;
  /** The communes found for `query`; empty while it is blank. */
  options: CommuneName[];
  searching: boolean;
  problem: Problem | null;
}

/**
 * Search as you type over the server's communes: every change of the text
 * asks again and the answer to an older text is dropped (its request is
 * aborted), so the options always belong to the text shown.
 */
export class CommuneSearch extends Store<CommuneSearchFields> {
  private running: AbortController | undefined;

  constructor(private readonly api: ConsoleApi) {
    super({ query: '', options: [], searching: false, problem: null });
  }

  async search(query: string): Promise<void> {
    this.running?.abort();
    this.running = undefined;
    if (query.trim() === '') {
      this.set({ query, options: [], searching: false, problem: null });
      return;
    }
    const running = new AbortController();
    this.running = running;
    this.set({ query, searching: true, problem: null });
    try {
      const options = await this.api.communes(query, running.signal);
      if (this.running === running) this.set({ options, searching: false });
    } catch (error) {
      if (this.running === running) this.set({ options: [], searching: false, problem: problemOf(error) });
    }
  }

  /** Stops a running search; the view calls it when it goes. */
  close(): void {
    this.running?.abort();
    this.running = undefined;
  }
}
