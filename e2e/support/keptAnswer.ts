/*
 * The device's kept relief answer as the app stores it in IndexedDB, read and
 * written from the page (which must be at the app's origin).
 */

/** Stores a kept answer as the app does, with `text`'s UTF-8 bytes as its body. */
export function writeKeptAnswer({ text, receivedAt }: { text: string; receivedAt: number }): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('corvala', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('relief-answer');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const transaction = db.transaction('relief-answer', 'readwrite');
      const record = {
        format: 1,
        body: new TextEncoder().encode(text),
        contentType: 'application/json; charset=utf-8',
        receivedAt,
      };
      transaction.objectStore('relief-answer').put(record, 'last-good');
      transaction.oncomplete = () => {
        db.close();
        resolve();
      };
      transaction.onabort = () => reject(transaction.error);
    };
  });
}

/** The arrival time of the relief answer the app keeps in IndexedDB, or null. */
export async function keptAnswerTime(): Promise<number | null> {
  // Opening a database that does not exist would create it empty, under the app's feet.
  if (!(await indexedDB.databases()).some((db) => db.name === 'corvala')) return null;
  return new Promise((resolve) => {
    const open = indexedDB.open('corvala');
    open.onerror = () => resolve(null);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('relief-answer')) {
        db.close();
        resolve(null);
        return;
      }
      const get = db.transaction('relief-answer').objectStore('relief-answer').get('last-good');
      get.onsuccess = () => {
        db.close();
        resolve((get.result as { receivedAt?: number } | undefined)?.receivedAt ?? null);
      };
      get.onerror = () => resolve(null);
    };
  });
}
