/**
 * A whole second copy of each web database, so that no interrupted save can lose it.
 *
 * On the web the SQLite engine (jeep-sqlite) keeps each database as one record of its
 * IndexedDB store, and saves it by deleting the record and then writing the new one, in two
 * transactions: a tab closed or reloaded between them leaves no record at all, and the
 * next start would open an empty database (the reader's list gone). After each save the
 * saved bytes are copied here in one transaction; before the engine opens a database whose
 * record is missing, the copy is put back. The copy is never older than the last save that
 * completed.
 */

/** The engine's own store (its element's defaults). */
const ENGINE_DB = 'jeepSqliteStore';
const ENGINE_STORE = 'databases';
/** Where the copies are kept. */
const COPY_DB = 'jorivoDbCopy';
const COPY_STORE = 'copies';

/** The key under which the engine keeps the database named `name` (without extension). */
export function engineKey(name: string): string {
  return `${name}SQLite.db`;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Opens the engine's store as it is (never creating or upgrading it); null without one. */
async function openEngine(): Promise<IDBDatabase | null> {
  const db = await request(indexedDB.open(ENGINE_DB));
  if (!db.objectStoreNames.contains(ENGINE_STORE)) {
    db.close();
    return null;
  }
  return db;
}

function openCopies(): Promise<IDBDatabase> {
  const open = indexedDB.open(COPY_DB, 1);
  open.onupgradeneeded = () => {
    if (!open.result.objectStoreNames.contains(COPY_STORE)) {
      open.result.createObjectStore(COPY_STORE);
    }
  };
  return request(open);
}

function isBytes(value: unknown): value is Uint8Array {
  return value instanceof Uint8Array && value.byteLength > 0;
}

async function readRecord(db: IDBDatabase, store: string, key: string): Promise<unknown> {
  return request(db.transaction(store, 'readonly').objectStore(store).get(key));
}

async function writeRecord(
  db: IDBDatabase,
  store: string,
  key: string,
  value: Uint8Array,
): Promise<void> {
  const tx = db.transaction(store, 'readwrite');
  tx.objectStore(store).put(value, key);
  await done(tx);
}

/** Copies the database the engine has just saved under `key`. */
export async function keepCopy(key: string): Promise<void> {
  const engine = await openEngine();
  if (!engine) {
    return;
  }
  let saved: unknown;
  try {
    saved = await readRecord(engine, ENGINE_STORE, key);
  } finally {
    engine.close();
  }
  if (!isBytes(saved)) {
    return;
  }
  const copies = await openCopies();
  try {
    await writeRecord(copies, COPY_STORE, key, saved);
  } finally {
    copies.close();
  }
}

/**
 * Before the engine opens `key`: when its record is missing (a save cut off) and a copy is
 * kept, the copy goes back into the engine's store. True when it was put back.
 */
export async function restoreIfLost(key: string): Promise<boolean> {
  const engine = await openEngine();
  if (!engine) {
    return false;
  }
  try {
    if (isBytes(await readRecord(engine, ENGINE_STORE, key))) {
      return false;
    }
    const copies = await openCopies();
    let copy: unknown;
    try {
      copy = await readRecord(copies, COPY_STORE, key);
    } finally {
      copies.close();
    }
    if (!isBytes(copy)) {
      return false;
    }
    await writeRecord(engine, ENGINE_STORE, key, copy);
    return true;
  } finally {
    engine.close();
  }
}
