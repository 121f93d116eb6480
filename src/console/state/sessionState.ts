import type { ConsoleUser } from '../api/apiTypes';
import { ApiError, type ConsoleApi } from '../api/consoleApi';
import { problemOf, type Problem } from './problems';
import { Store } from './store';

export interface SessionFields {
  /** `checking` until the server has said whether a session is live. */
  status: 'checking' | 'signedOut' | 'signedIn';
  user: ConsoleUser | null;
  busy: boolean;
  problem: Problem | null;
  /** Field errors of the sign-in form, by field name. */
  fields: Record<string, string>;
}

/** Who is signed in: asked of the server at start, changed by signing in and out, and ended when the server says so. */
export class SessionState extends Store<SessionFields> {
  constructor(private readonly api: ConsoleApi) {
    super({ status: 'checking', user: null, busy: false, problem: null, fields: {} });
  }

  async start(): Promise<void> {
    this.set({ status: 'checking', problem: null });
    try {
      const session = await this.api.me();
      this.set({ status: session ? 'signedIn' : 'signedOut', user: session?.user ?? null });
    } catch (error) {
      this.set({ status: 'signedOut', user: null, problem: problemOf(error) });
    }
  }

  async signIn(email: string, password: string): Promise<boolean> {
    this.set({ busy: true, problem: null, fields: {} });
    try {
      const { user } = await this.api.signIn(email, password);
      this.set({ status: 'signedIn', user, busy: false });
      return true;
    } catch (error) {
      const wrong = error instanceof ApiError && error.status === 401;
      this.set({
        busy: false,
        problem: wrong ? { key: 'wrong_sign_in' } : problemOf(error),
        fields: error instanceof ApiError ? error.fields : {},
      });
      return false;
    }
  }

  async signOut(): Promise<void> {
    this.set({ busy: true });
    try {
      await this.api.signOut();
    } catch {
      // The session is over for this page either way; the server ends it at its idle limit.
    }
    this.set({ status: 'signedOut', user: null, busy: false, problem: null });
  }

  /** The server refused the session (expired, ended or disabled): back to the sign-in form. */
  ended(): void {
    if (this.get().status !== 'signedIn') return;
    this.set({ status: 'signedOut', user: null, problem: { key: 'session_ended' } });
  }
}
