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
