// The browser has no protected store: entries are encrypted with AES-GCM under a key that WebCrypto
// creates non-extractable, so the script can use it but never read it out. Key and entries live in
// IndexedDB, which (unlike localStorage) can hold the CryptoKey object itself.
const DATABASE = 'zarandu-secure-store';
const KEYS = 'keys';
const ENTRIES = 'entries';
const MASTER_KEY = 'master';

type Entry = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

let database: Promise<IDBDatabase> | undefined;

function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEYS);
      request.result.createObjectStore(ENTRIES);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
  });
  return database;
}

async function run<T>(
  store: string,
  mode: IDBTransactionMode,
  action: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDatabase();
  return new Promise((resolve, reject) => {
    const request = action(db.transaction(store, mode).objectStore(store));
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

let masterKey: Promise<CryptoKey> | undefined;

function getMasterKey(): Promise<CryptoKey> {
  masterKey ??= (async () => {
    const stored: unknown = await run(KEYS, 'readonly', (store) => store.get(MASTER_KEY));
    if (stored instanceof CryptoKey) return stored;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await run(KEYS, 'readwrite', (store) => store.put(key, MASTER_KEY));
    return key;
  })();
  masterKey.catch(() => {
    masterKey = undefined;
  });
  return masterKey;
}

function isEntry(value: unknown): value is Entry {
  return (
    typeof value === 'object' &&
    value !== null &&
    'iv' in value &&
    value.iv instanceof Uint8Array &&
    'data' in value &&
    value.data instanceof ArrayBuffer
  );
}

// What this page last read or wrote, so that a request does not decrypt the login again each time.
// Another tab of the app that writes says so on this channel, and the copies here are dropped.
const known = new Map<string, string | null>();
// Moves on every write, here or in another tab: a read that a write overtook keeps no copy.
let writes = 0;
const changes = typeof BroadcastChannel === 'function' ? new BroadcastChannel(DATABASE) : undefined;
function forget(): void {
  writes += 1;
  known.clear();
}
changes?.addEventListener('message', forget);

function changed(): void {
  forget();
  changes?.postMessage('changed');
}

async function readEntry(key: string): Promise<string | null> {
  const entry: unknown = await run(ENTRIES, 'readonly', (store) => store.get(key));
  if (!isEntry(entry)) return null;
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: entry.iv },
    await getMasterKey(),
    entry.data,
  );
  return new TextDecoder().decode(plain);
}

export async function getItem(key: string): Promise<string | null> {
  const copy = known.get(key);
  if (copy !== undefined) return copy;
  const seen = writes;
  const value = await readEntry(key);
  if (writes === seen) known.set(key, value);
  return value;
}

export async function setItem(key: string, value: string): Promise<void> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    await getMasterKey(),
    new TextEncoder().encode(value),
  );
  const entry: Entry = { iv, data };
  try {
    await run(ENTRIES, 'readwrite', (store) => store.put(entry, key));
  } finally {
    changed();
  }
}

/** Removes every entry the app wrote. */
export async function clear(): Promise<void> {
  try {
    await run(ENTRIES, 'readwrite', (store) => store.clear());
  } finally {
    changed();
  }
}
