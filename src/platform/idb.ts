// Promises over IndexedDB's events, for the stores that keep the app's data in the browser:
// opening a database (made or upgraded on the way) and waiting for a request or transaction.

/** Opens `name` at `version`; `upgrade` makes or changes its stores, given the version it had. */
export function openDatabase(
  name: string,
  version: number,
  upgrade: (db: IDBDatabase, tx: IDBTransaction, oldVersion: number) => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, version);
    request.onupgradeneeded = (event) =>
      upgrade(request.result, request.transaction as IDBTransaction, event.oldVersion);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(`${name}: the database did not open`));
    request.onblocked = () => reject(new Error(`${name}: the database is blocked by another window`));
  });
}

/** Resolves with a request's result once it succeeds, or once a transaction has completed
 * (then its writes are stored); rejects with the failure. */
export function settled<T>(request: IDBRequest<T>): Promise<T>;
export function settled(request: IDBTransaction): Promise<void>;
export function settled<T>(request: IDBRequest<T> | IDBTransaction): Promise<T | void> {
  return new Promise((resolve, reject) => {
    const fail = () => reject(request.error ?? new DOMException('The write was aborted', 'AbortError'));
    if (request instanceof IDBTransaction) {
      request.oncomplete = () => resolve();
      request.onabort = fail;
      request.onerror = fail;
    } else {
      request.onsuccess = () => resolve(request.result);
      request.onerror = fail;
    }
  });
}
