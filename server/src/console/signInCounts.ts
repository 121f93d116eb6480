import type { Kysely } from 'kysely';
import type { StoreSchema } from '../store/schema.ts';
import { tokenHash } from './sessionTokens.ts';

type Result = { current: number; ttl: number };
type Callback = (error: Error | null, result?: Result) => void;

/**
 * A store of `@fastify/rate-limit` kept in the database: every instance
 * counts the same sign-in attempts, and a restart forgets none. Time comes
 * from the console's clock. One statement per count, atomic in both
 * engines (an upsert that starts a new window when the old one has ended).
 */
export function signInCountStore(db: Kysely<StoreSchema>, now: () => Date) {
  return class SignInCounts {
    async incr(key: string, callback: Callback, timeWindow: number): Promise<void> {
      try {
        const at = now();
        const iso = at.toISOString();
        const ends = new Date(at.getTime() + timeWindow).toISOString();
        const row = await db
          .insertInto('sign_in_counts')
          .values({ key: tokenHash(key), count: 1, window_ends: ends })
          .onConflict((oc) =>
            oc.column('key').doUpdateSet((eb) => ({
              count: eb
                .case()
                .when('sign_in_counts.window_ends', '<=', iso)
                .then(1)
                .else(eb('sign_in_counts.count', '+', 1))
                .end(),
              window_ends: eb
                .case()
                .when('sign_in_counts.window_ends', '<=', iso)
                .then(ends)
                .else(eb.ref('sign_in_counts.window_ends'))
                .end(),
            })),
          )
          .returning(['count', 'window_ends'])
          .executeTakeFirstOrThrow();
        callback(null, result(row, at));
      } catch (error) {
        callback(error as Error);
      }
    }

    async read(key: string, callback: Callback): Promise<void> {
      try {
        const at = now();
        const row = await db
          .selectFrom('sign_in_counts')
          .select(['count', 'window_ends'])
          .where('key', '=', tokenHash(key))
          .where('window_ends', '>', at.toISOString())
          .executeTakeFirst();
        callback(null, row ? result(row, at) : { current: 0, ttl: 0 });
      } catch (error) {
        callback(error as Error);
      }
    }

    /** Gives back one attempt of a window still running (a right password). */
    async decr(key: string, callback: Callback): Promise<void> {
      try {
        const at = now();
        const row = await db
          .updateTable('sign_in_counts')
          .set((eb) => ({
            count: eb
              .case()
              .when('count', '>', 0)
              .then(eb('count', '-', 1))
              .else(0)
              .end(),
          }))
          .where('key', '=', tokenHash(key))
          .where('window_ends', '>', at.toISOString())
          .returning(['count', 'window_ends'])
          .executeTakeFirst();
        callback(null, row ? result(row, at) : { current: 0, ttl: 0 });
      } catch (error) {
        callback(error as Error);
      }
    }

    child(): SignInCounts {
      return this;
    }
  };
}

function result(row: { count: number; window_ends: string }, at: Date): Result {
  return { current: Number(row.count), ttl: Math.max(0, Date.parse(row.window_ends) - at.getTime()) };
}

/** Removes counters whose window has ended. */
export async function sweepSignInCounts(db: Kysely<StoreSchema>, now: Date): Promise<void> {
  await db.deleteFrom('sign_in_counts').where('window_ends', '<=', now.toISOString()).execute();
}
