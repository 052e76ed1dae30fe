/**
 * Where tabs note the refresh tokens they have spent on a renewal. Tabs see each other's localStorage
 * writes only after a while, so a tab that waited for another's renewal could still read the spent
 * token and spend it again, which the backend takes for theft and answers by ending the session. A
 * committed IndexedDB write is seen at once. Only a digest of the token is kept, never the token.
 */
export interface RenewalLedger {
  /** True when some tab has already renewed with `refresh`. */
  spent(refresh: string): Promise<boolean>;
  markSpent(refresh: string): Promise<void>;
}

const noLedger: RenewalLedger = { spent: async () => false, markSpent: async () => {} };

async function digest(token: string): Promise<string> {
  const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token)));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The browser's IndexedDB, or no ledger where there is none (tests, pages without secure context). */
export function browserRenewalLedger(): RenewalLedger {
  if (typeof indexedDB === 'undefined' || typeof crypto === 'undefined' || !crypto.subtle) return noLedger;
  let opened: Promise<IDBDatabase> | undefined;
  const database = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('veltora.session', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('renewals');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return opened;
  };
  const run = async <T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>) => {
    const transaction = (await database()).transaction('renewals', mode);
    const request = act(transaction.objectStore('renewals'));
    return new Promise<T>((resolve, reject) => {
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  };
  return {
    async spent(refresh) {
      try {
        return (await run('readonly', (store) => store.get('lastSpent'))) === (await digest(refresh));
      } catch {
        return false;
      }
    },
    async markSpent(refresh) {
      try {
        const spent = await digest(refresh);
        await run('readwrite', (store) => store.put(spent, 'lastSpent'));
      } catch {
        // Without the note a second tab may still renew on its own; this tab's renewal stands.
      }
    },
  };
}
