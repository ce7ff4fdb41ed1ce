/**
 * The web build's databases in IndexedDB: each one whole, as one record of the store the
 * app has always used ("jeepSqliteStore", object store "databases", key e.g.
 * "jorivoSQLite.db"), so that a list saved by an earlier version opens as it was.
 *
 * A save is one put in one transaction: a tab closed during it leaves the bytes saved
 * before. Earlier versions saved by deleting the record and then writing it again, in two
 * transactions, and kept a whole copy of each save elsewhere ("jorivoDbCopy") for a save
 * cut off between them: a record found missing is put back from that copy. Once this
 * version has stored a save of its own the copy is older than it, and is dropped.
 */
import type { DatabaseStore } from './web-sqlite';

const STORE_DB = 'jeepSqliteStore';
const STORE = 'databases';
const COPY_DB = 'jorivoDbCopy';
const COPY_STORE = 'copies';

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

function isBytes(value: unknown): value is Uint8Array {
  return value instanceof Uint8Array && value.byteLength > 0;
}

export class IndexedDbDatabaseStore implements DatabaseStore {
  private connection: Promise<IDBDatabase> | null = null;

  constructor(private readonly idb: IDBFactory = indexedDB) {}

  async read(key: string): Promise<Uint8Array | null> {
    const db = await this.open();
    const saved: unknown = await request(
      db.transaction(STORE, 'readonly').objectStore(STORE).get(key),
    );
    if (isBytes(saved)) {
      return saved;
    }
    const copy = await this.readCopy(key);
    if (!copy) {
      return null;
    }
    await this.put(db, key, copy);
    console.warn(
      `IndexedDbDatabaseStore: ${key} was restored from its copy after a save was cut off`,
    );
    return copy;
  }

  async write(key: string, bytes: Uint8Array): Promise<void> {
    await this.put(await this.open(), key, bytes);
  }

  saved(): void {
    const drop = this.idb.deleteDatabase(COPY_DB);
    drop.onerror = () =>
      console.warn('IndexedDbDatabaseStore: cannot drop the old copy', drop.error);
  }

  private async put(db: IDBDatabase, key: string, bytes: Uint8Array): Promise<void> {
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put(bytes, key);
    await done(tx);
  }

  /** The store's database, opened once and kept (created, or given its store, when missing). */
  private open(): Promise<IDBDatabase> {
    if (!this.connection) {
      const opening = this.connect();
      this.connection = opening;
      opening.then(
        (db) => {
          // Another page upgrading the database gets it; the next save opens it again.
          db.onversionchange = () => {
            db.close();
            if (this.connection === opening) this.connection = null;
          };
        },
        () => {
          if (this.connection === opening) this.connection = null;
        },
      );
    }
    return this.connection;
  }

  private async connect(): Promise<IDBDatabase> {
    const db = await request(this.idb.open(STORE_DB));
    if (db.objectStoreNames.contains(STORE)) {
      return db;
    }
    const version = db.version + 1;
    db.close();
    const upgrade = this.idb.open(STORE_DB, version);
    upgrade.onupgradeneeded = () => {
      if (!upgrade.result.objectStoreNames.contains(STORE)) {
        upgrade.result.createObjectStore(STORE);
      }
    };
    return request(upgrade);
  }

  /** The copy an earlier version kept of `key`, or null (never creating the copies' database). */
  private async readCopy(key: string): Promise<Uint8Array | null> {
    const open = this.idb.open(COPY_DB);
    let absent = false;
    open.onupgradeneeded = (event) => {
      if (event.oldVersion === 0) {
        // there is none: leave it so
        absent = true;
        open.transaction?.abort();
      }
    };
    let db: IDBDatabase;
    try {
      db = await request(open);
    } catch (err) {
      if (absent) {
        return null;
      }
      throw err;
    }
    try {
      if (!db.objectStoreNames.contains(COPY_STORE)) {
        return null;
      }
      const copy: unknown = await request(
        db.transaction(COPY_STORE, 'readonly').objectStore(COPY_STORE).get(key),
      );
      return isBytes(copy) ? copy : null;
    } finally {
      db.close();
    }
  }
}
