import type { Kysely } from 'kysely';
import type { StoreSchema } from '../store/schema.ts';
import { getUser, type ConsoleUser } from './accounts.ts';
import type { ConsoleSettings } from './consoleSettings.ts';
import { newSessionToken, tokenHash } from './sessionTokens.ts';

type Db = Kysely<StoreSchema>;
type Limits = Pick<ConsoleSettings, 'idleMs' | 'absoluteMs'>;

/** A session's last request is written again only when it is older than this: one write a minute, not one a request. */
const TOUCH_AFTER_MS = 60_000;

/**
 * Server-side sessions, kept in the database so that every instance knows
 * them. The browser holds a random token; the table holds its SHA-256.
 */
export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly limits: Limits,
  ) {}

  /** A new session for the user; returns its token, which nothing else keeps. */
  async open(userId: number, now: Date): Promise<string> {
    const token = newSessionToken();
    const at = now.toISOString();
    await this.db
      .insertInto('sessions')
      .values({
        token_hash: tokenHash(token),
        user_id: userId,
        created_at: at,
        last_seen_at: at,
        expires_at: new Date(now.getTime() + this.limits.absoluteMs).toISOString(),
      })
      .execute();
    return token;
  }

  /**
   * The user of a live session, its last request moved to `now`; undefined
   * for an unknown token, an expired session (idle or too old, then removed)
   * or a disabled account.
   */
  async resolve(token: string, now: Date): Promise<ConsoleUser | undefined> {
    const hash = tokenHash(token);
    const row = await this.db
      .selectFrom('sessions')
      .select(['user_id', 'last_seen_at', 'expires_at'])
      .where('token_hash', '=', hash)
      .executeTakeFirst();
    if (row === undefined) return undefined;
    const idleSince = now.getTime() - Date.parse(row.last_seen_at);
    if (idleSince >= this.limits.idleMs || now.getTime() >= Date.parse(row.expires_at)) {
      await this.end(token);
      return undefined;
    }
    const user = await getUser(this.db, row.user_id);
    if (user === undefined || user.disabled) return undefined;
    if (idleSince >= TOUCH_AFTER_MS)
      await this.db
        .updateTable('sessions')
        .set({ last_seen_at: now.toISOString() })
        .where('token_hash', '=', hash)
        .execute();
    return user;
  }

  async end(token: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute();
  }

  /** Removes sessions past either limit; they would be refused anyway. */
  async sweep(now: Date): Promise<number> {
    const idleBefore = new Date(now.getTime() - this.limits.idleMs).toISOString();
    const result = await this.db
      .deleteFrom('sessions')
      .where((eb) => eb.or([eb('expires_at', '<=', now.toISOString()), eb('last_seen_at', '<=', idleBefore)]))
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
