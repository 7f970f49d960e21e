// Only e2e builds load this: makes the next save of a web database file fail as a browser's
// IndexedDB can. 'write': the put is aborted, as a full disk or a browser error does, and the
// stored file stays as it was. 'lost': the stored file is gone as well, as when the browser
// drops the site's data while the app is open.

// jeep-sqlite keeps its files in this object store (through localforage)
const FILE_STORE = 'databases';

export type FileSaveFailure = 'write' | 'lost';

export function failNextFileSave(how: FileSaveFailure): void {
  const proto = IDBObjectStore.prototype;
  const original = proto.put;
  proto.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>): IDBRequest<IDBValidKey> {
    const request = original.apply(this, args);
    if (this.name === FILE_STORE) {
      proto.put = original;
      const tx = this.transaction;
      // created before anything that reads the store after the failure, so they see it gone
      if (how === 'lost') tx.db.transaction(FILE_STORE, 'readwrite').objectStore(FILE_STORE).delete(args[1] as IDBValidKey);
      tx.abort();
    }
    return request;
  };
}
