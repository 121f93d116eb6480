/*
 * Runs one shared contract over the IndexedDB and Cache Storage stores, then the edge cases of
 * each, then the choice between them. Each test builds its own in-memory factory or cache, so no
 * kept answer passes from one test to another. `rawRecords` and `writeRaw` open the same database
 * beside the store, to show what is really held and to plant records the store would never write.
 * Because store operations log failures instead of rejecting, the failure tests collect the log
 * lines and check them along with what can still be read.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { MemoryCacheStorage } from '../test-fixtures/memoryCacheStorage';

const memoryCacheStorage = () => new MemoryCacheStorage().asCacheStorage();
import {
  cacheStorageReliefAnswerStore,
  indexedDbReliefAnswerStore,
  noReliefAnswerStore,
  platformReliefAnswerStore,
  type KeptAnswer,
} from './reliefAnswerStore';

const utf8 = 'application/json; charset=utf-8';

/**
 * The default content type applies only when the argument is left out; an explicit null stays
 * null, which is how a test builds an answer without that header.
 */
function answer(text: string, receivedAt: number, contentType: string | null = utf8): KeptAnswer {
  return { body: new TextEncoder().encode(text), contentType, receivedAt };
}

/**
 * Decodes the body so that a failed comparison shows text instead of byte values; undefined passes
 * through for a store that holds nothing.
 */
function textOf(kept: KeptAnswer | undefined) {
  return (
    kept && { text: new TextDecoder().decode(kept.body), contentType: kept.contentType, receivedAt: kept.receivedAt }
  );
}

/** Every record of the object store, read behind the store's back. */
async function rawRecords(factory: IDBFactory): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open('corvala', 1);
    // Needed when no store has opened this factory yet: without the object store the transaction
    // below would throw. Name and version match those the store uses, so either side may create
    // the database first.
    request.onupgradeneeded = () => request.result.createObjectStore('relief-answer');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const records = await new Promise<unknown[]>((resolve, reject) => {
    const request = db.transaction('relief-answer').objectStore('relief-answer').getAll();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  db.close();
  return records;
}

/** Writes a record as another version of the app (or a damaged disk) could have left it. */
async function writeRaw(factory: IDBFactory, record: unknown): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open('corvala', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('relief-answer');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  await new Promise<void>((resolve, reject) => {
    const transaction = db.transaction('relief-answer', 'readwrite');
    // The object store has no key path, so the key goes in separately; it has to be the one the
    // store reads, or the planted record would never be found.
    transaction.objectStore('relief-answer').put(record, 'last-good');
    // Waits for the commit, not just for the put request, so the record is in place before the
    // store under test opens the database.
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
  db.close();
}

// The spies sit on the shared `IDBObjectStore.prototype`, so one left behind by a failed test
// would break the writes of the tests after it.
afterEach(() => {
  vi.restoreAllMocks();
});

describe.each([
  ['IndexedDB', (log: (line: string) => void) => indexedDbReliefAnswerStore(new IDBFactory(), log)],
  ['Cache Storage', (log: (line: string) => void) => cacheStorageReliefAnswerStore(memoryCacheStorage(), log)],
])('the relief answer store on %s', (_name, makeStore) => {
  test('holds nothing at first, then the kept bytes, content type and arrival time as they were', async () => {
    const store = makeStore(() => {});
    expect(await store.read()).toBeUndefined();
    const bytes = new Uint8Array([0x5b, 0x7b, 0x22, 0xe1, 0xbb, 0x87, 0x22, 0x7d, 0x5d]);
    // On Cache Storage the time and content type travel as response headers: the number becomes
    // the text "1797775500000" and is parsed back, and the content type must return with its
    // capitals unchanged.
    await store.keep({ body: bytes, contentType: 'application/json; charset=UTF-8', receivedAt: 1_797_775_500_000 });
    const kept = await store.read();
    expect(kept).toEqual({
      body: bytes,
      contentType: 'application/json; charset=UTF-8',
      receivedAt: 1_797_775_500_000,
    });
  });

  test('a later answer replaces the kept one; an answer without content type stays without', async () => {
    const store = makeStore(() => {});
    await store.keep(answer('[1]', 1000));
    // With null, the Cache Storage store sets no content-type header, and a `Response` built from
    // bytes adds none itself, so the read gives null again and not the type of the first answer.
    await store.keep(answer('[2,2]', 2000, null));
    expect(textOf(await store.read())).toEqual({ text: '[2,2]', contentType: null, receivedAt: 2000 });
  });

  test('discard leaves nothing to read', async () => {
    const store = makeStore(() => {});
    await store.keep(answer('[]', 1000));
    await store.discard();
    expect(await store.read()).toBeUndefined();
  });
});

describe('the relief answer store on IndexedDB', () => {
  test('holds one record however often it is replaced', async () => {
    const factory = new IDBFactory();
    const store = indexedDbReliefAnswerStore(factory, () => {});
    for (let i = 1; i <= 5; i++) await store.keep(answer(`[${i}]`, i));
    // Counts the whole object store, since a record left under another key would not show through
    // `read`.
    expect(await rawRecords(factory)).toHaveLength(1);
    expect(textOf(await store.read())?.text).toBe('[5]');
  });

  test('a replace cut short after its write began leaves the previous copy whole', async () => {
    const lines: string[] = [];
    const store = indexedDbReliefAnswerStore(new IDBFactory(), (line) => lines.push(line));
    await store.keep(answer('["old"]', 1000));
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      const request = put.apply(this, args);
      // The real put is already queued, so the abort has a write to roll back. `abort()` leaves
      // `transaction.error` null, so the AbortError logged below is the one `transactionDone`
      // makes itself. The abort event fires later, after its handler has been attached.
      this.transaction.abort(); // the tab closed mid-write
      return request;
    });
    await store.keep(answer('["new"]', 2000));
    vi.restoreAllMocks();
    expect(textOf(await store.read())).toEqual({ text: '["old"]', contentType: utf8, receivedAt: 1000 });
    expect(lines).toEqual([expect.stringMatching(/^Relief answer not kept: AbortError/)]);
  });

  test('reads racing replaces see one whole answer each, never a mix', async () => {
    const store = indexedDbReliefAnswerStore(new IDBFactory(), () => {});
    await store.keep(answer('"a"', 1));
    const reads: Promise<KeptAnswer | undefined>[] = [];
    const writes: Promise<void>[] = [];
    // Nothing is awaited in the loop, so reads and writes overlap. Length and time are tied
    // together: the answer with `receivedAt` 3 holds 300 x's, so a body paired with another
    // answer's time fails the check below. Which answer a read sees is left open.
    for (let i = 2; i <= 20; i++) {
      writes.push(store.keep(answer(JSON.stringify('x'.repeat(i * 100)), i)));
      reads.push(store.read());
    }
    await Promise.all(writes);
    for (const kept of await Promise.all(reads)) {
      const { text, receivedAt } = textOf(kept)!;
      expect(text).toBe(receivedAt === 1 ? '"a"' : JSON.stringify('x'.repeat(receivedAt * 100)));
    }
  });

  test('a quota error is logged, the keep still resolves and the previous copy stays', async () => {
    const lines: string[] = [];
    const store = indexedDbReliefAnswerStore(new IDBFactory(), (line) => lines.push(line));
    await store.keep(answer('["old"]', 1000));
    // Throws synchronously inside the store's `run`, before any request exists, so this failure
    // arrives by another path than the aborted transaction above and must still end in one log
    // line.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    await expect(store.keep(answer('["big"]', 2000))).resolves.toBeUndefined();
    vi.restoreAllMocks();
    expect(lines).toEqual(['Relief answer not kept: QuotaExceededError: The quota has been exceeded.']);
    expect(textOf(await store.read())?.text).toBe('["old"]');
  });

  // Apart from the first and last, each record is valid up to the field it is named for, so it
  // reaches that one check in `fromRecord`. The first stops at format 0 and the last at the test
  // for an object.
  test.each([
    ['an older format with text instead of bytes', { format: 0, text: '[]', receivedAt: 1000 }],
    ['a body that is not bytes', { format: 1, body: '[]', contentType: utf8, receivedAt: 1000 }],
    ['no arrival time', { format: 1, body: new Uint8Array([0x5b, 0x5d]), contentType: utf8 }],
    [
      'an arrival time that is not a number',
      { format: 1, body: new Uint8Array([0x5b, 0x5d]), contentType: utf8, receivedAt: '14:05' },
    ],
    [
      'a content type that is not text',
      { format: 1, body: new Uint8Array([0x5b, 0x5d]), contentType: 7, receivedAt: 1000 },
    ],
    ['not a record at all', 'garbage'],
  ])('a stored record with %s reads as nothing and is deleted', async (_name, record) => {
    const factory = new IDBFactory();
    await writeRaw(factory, record);
    const lines: string[] = [];
    const store = indexedDbReliefAnswerStore(factory, (line) => lines.push(line));
    expect(await store.read()).toBeUndefined();
    // `read` would return undefined even if the bad record stayed, so the deletion is checked in
    // the database itself.
    expect(await rawRecords(factory)).toEqual([]);
    expect(lines).toEqual(['Kept relief answer is not of this format: deleted']);
  });

  test('a database that cannot be opened keeps nothing and breaks nothing', async () => {
    const lines: string[] = [];
    const factory = new IDBFactory();
    // The throw happens inside the promise executor of `openDatabase`, which turns it into a
    // rejection; it is then logged like an open that fails later, once for each operation.
    vi.spyOn(factory, 'open').mockImplementation(() => {
      throw new DOMException('The user denied permission to access the database.', 'SecurityError');
    });
    const store = indexedDbReliefAnswerStore(factory, (line) => lines.push(line));
    await expect(store.keep(answer('[]', 1))).resolves.toBeUndefined();
    expect(await store.read()).toBeUndefined();
    expect(lines).toEqual([
      'Relief answer not kept: SecurityError: The user denied permission to access the database.',
      'Kept relief answer not read: SecurityError: The user denied permission to access the database.',
    ]);
  });
});

describe('the relief answer store on Cache Storage', () => {
  test('an entry of another format reads as nothing and is deleted', async () => {
    const storage = memoryCacheStorage();
    const cache = await storage.open('corvala-relief-answer');
    // The entry has a valid arrival time but no `x-format` header. A missing header reads as null,
    // `Number(null)` is 0, and 0 is not format 1, so the format check alone rejects it.
    await cache.put(
      'https://corvala.invalid/relief-answer',
      new Response('[]', { headers: { 'x-received-at': '1000' } }),
    );
    const store = cacheStorageReliefAnswerStore(storage, () => {});
    expect(await store.read()).toBeUndefined();
    expect(await cache.keys()).toEqual([]);
  });
});

describe('platformReliefAnswerStore', () => {
  test('takes IndexedDB first, Cache Storage without it, and keeps nothing with neither', async () => {
    const both = platformReliefAnswerStore({ indexedDB: new IDBFactory(), caches: memoryCacheStorage() });
    await both.keep(answer('[]', 1));
    expect(textOf(await both.read())?.text).toBe('[]');
    const caches = memoryCacheStorage();
    await platformReliefAnswerStore({ caches }).keep(answer('[3]', 3));
    expect(await (await caches.open('corvala-relief-answer')).keys()).toHaveLength(1);
    // The empty scope is passed explicitly, since leaving the argument out would fall back to
    // `globalThis`.
    expect(platformReliefAnswerStore({})).toBe(noReliefAnswerStore);
    await noReliefAnswerStore.keep(answer('[]', 1));
    expect(await noReliefAnswerStore.read()).toBeUndefined();
  });
});
