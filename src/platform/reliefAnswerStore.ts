import { debugLog, describeError } from './log';

/**
 * The device's copy of the last good relief answer: its raw bytes as they
 * arrived, their content type (which names the charset) and the arrival time.
 *
 * One copy is held, replaced as a whole: a write that fails or is cut short
 * leaves the previous copy as it was, never a mix of both. The store keeps and
 * returns bytes only; whether they still read as relief data is the reader's
 * business, and a copy that does not is discarded by the caller. No operation
 * rejects: storage errors (quota, a blocked or missing database) are logged and
 * end as "nothing kept".
 */
export interface KeptAnswer {
  /** The answer's body, byte for byte. */
  readonly body: Uint8Array;
  /** The answer's content-type header, or null when it had none. */
  readonly contentType: string | null;
  /** When the answer arrived: the device clock then, in milliseconds since the epoch. */
  readonly receivedAt: number;
}

export interface ReliefAnswerStore {
  /** Replaces the kept copy with `answer`. */
  keep(answer: KeptAnswer): Promise<void>;
  /** The kept copy, or undefined when there is none; a record that is not a copy of this format is deleted. */
  read(): Promise<KeptAnswer | undefined>;
  /** Deletes the kept copy. */
  discard(): Promise<void>;
}

/** Bumped when the stored shape changes; a record of another format is deleted on read. */
const FORMAT = 1;
const DATABASE = 'corvala';
const OBJECT_STORE = 'relief-answer';
const KEY = 'last-good';
const CACHE_NAME = 'corvala-relief-answer';
// Only a cache key: never fetched.
const CACHE_KEY = 'https://corvala.invalid/relief-answer';
const RECEIVED_AT_HEADER = 'x-received-at';
const FORMAT_HEADER = 'x-format';

type Log = (line: string) => void;

/**
 * The store this device offers: IndexedDB, else Cache Storage (which exists
 * only in secure contexts), else none.
 */
export function platformReliefAnswerStore(
  scope: { indexedDB?: IDBFactory; caches?: CacheStorage } = globalThis,
): ReliefAnswerStore {
  if (scope.indexedDB) return indexedDbReliefAnswerStore(scope.indexedDB);
  if (scope.caches) return cacheStorageReliefAnswerStore(scope.caches);
  return noReliefAnswerStore;
}

/** Keeps nothing: for devices without storage. */
export const noReliefAnswerStore: ReliefAnswerStore = {
  keep: () => Promise.resolve(),
  read: () => Promise.resolve(undefined),
  discard: () => Promise.resolve(),
};

/** The copy as one IndexedDB record, written in one transaction. */
export function indexedDbReliefAnswerStore(factory: IDBFactory, log: Log = debugLog): ReliefAnswerStore {
  let opened: Promise<IDBDatabase> | undefined;
  const database = (): Promise<IDBDatabase> => {
    opened ??= openDatabase(factory, () => (opened = undefined)).catch((error: unknown) => {
      opened = undefined; // a later call may succeed
      throw error;
    });
    return opened;
  };
  const run = async <T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const transaction = (await database()).transaction(OBJECT_STORE, mode, { durability: 'strict' });
    const request = work(transaction.objectStore(OBJECT_STORE));
    await transactionDone(transaction);
    return request.result;
  };

  return loggingStore(
    {
      put: (record) => run('readwrite', (store) => store.put(record, KEY)).then(() => {}),
      get: () => run('readonly', (store) => store.get(KEY)),
      delete: () => run('readwrite', (store) => store.delete(KEY)),
    },
    log,
  );
}

/** The copy as one Cache Storage entry; a put replaces the entry only once its body is whole. */
export function cacheStorageReliefAnswerStore(storage: CacheStorage, log: Log = debugLog): ReliefAnswerStore {
  return loggingStore(
    {
      async put(record) {
        const headers: Record<string, string> = {
          [RECEIVED_AT_HEADER]: String(record.receivedAt),
          [FORMAT_HEADER]: String(record.format),
        };
        if (record.contentType !== null) headers['content-type'] = record.contentType;
        const cache = await storage.open(CACHE_NAME);
        await cache.put(CACHE_KEY, new Response(record.body.slice(), { status: 200, headers }));
      },
      async get() {
        const response = await (await storage.open(CACHE_NAME)).match(CACHE_KEY);
        if (response === undefined) return undefined;
        const body = new Uint8Array(await response.arrayBuffer());
        return {
          format: Number(response.headers.get(FORMAT_HEADER)),
          body,
          contentType: response.headers.get('content-type'),
          receivedAt: Number(response.headers.get(RECEIVED_AT_HEADER) ?? NaN),
        };
      },
      async delete() {
        await (await storage.open(CACHE_NAME)).delete(CACHE_KEY);
      },
    },
    log,
  );
}

/** Where a store's one record lives; each operation may throw. */
interface RecordPlace {
  put(record: StoredRecord): Promise<void>;
  /** The stored record as found, or undefined when there is none. */
  get(): Promise<unknown>;
  delete(): Promise<unknown>;
}

/** The store over a record place: every failure logged and ended as "nothing kept", a record of another format deleted on read. */
function loggingStore(place: RecordPlace, log: Log): ReliefAnswerStore {
  return {
    async keep(answer) {
      try {
        await place.put(toRecord(answer));
      } catch (error) {
        log(`Relief answer not kept: ${describeError(error)}`);
      }
    },
    async read() {
      let record: unknown;
      try {
        record = await place.get();
      } catch (error) {
        log(`Kept relief answer not read: ${describeError(error)}`);
        return undefined;
      }
      if (record === undefined) return undefined;
      const answer = fromRecord(record);
      if (answer === undefined) {
        log('Kept relief answer is not of this format: deleted');
        await this.discard();
      }
      return answer;
    },
    async discard() {
      try {
        await place.delete();
      } catch (error) {
        log(`Kept relief answer not deleted: ${describeError(error)}`);
      }
    },
  };
}

interface StoredRecord {
  format: number;
  body: Uint8Array;
  contentType: string | null;
  receivedAt: number;
}

function toRecord(answer: KeptAnswer): StoredRecord {
  return { format: FORMAT, body: answer.body, contentType: answer.contentType, receivedAt: answer.receivedAt };
}

/** The answer a stored record holds, or undefined when it is not a record of this format. */
function fromRecord(record: unknown): KeptAnswer | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  const { format, body, contentType, receivedAt } = record as Partial<Record<keyof StoredRecord, unknown>>;
  if (format !== FORMAT || !(body instanceof Uint8Array)) return undefined;
  if (contentType !== null && typeof contentType !== 'string') return undefined;
  if (typeof receivedAt !== 'number' || !Number.isFinite(receivedAt)) return undefined;
  return { body, contentType, receivedAt };
}

function openDatabase(factory: IDBFactory, onClosed: () => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(OBJECT_STORE);
    request.onsuccess = () => {
      const db = request.result;
      // Another tab upgrading the database: let it, and open afresh next time.
      db.onversionchange = () => {
        db.close();
        onClosed();
      };
      db.onclose = onClosed;
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    request.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    // A failed request aborts its transaction: the abort carries the outcome.
    transaction.onabort = () =>
      reject(transaction.error ?? new DOMException('IndexedDB transaction aborted', 'AbortError'));
  });
}
