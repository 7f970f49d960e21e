// Only e2e builds load this: makes the next save of a web database file fail as a browser's
// IndexedDB can. The plugin removes the stored file, then writes the new one; 'remove' aborts
// the first (the stored file stays), 'write' the second (the stored file is gone).

// jeep-sqlite keeps its files in this object store (through localforage)
const FILE_STORE = 'databases';

export function failNextFileSave(step: 'remove' | 'write'): void {
  const method = step === 'remove' ? 'delete' : 'put';
  const proto = IDBObjectStore.prototype as unknown as Record<string, (this: IDBObjectStore, ...a: unknown[]) => IDBRequest>;
  const original = proto[method];
  proto[method] = function (this: IDBObjectStore, ...args: unknown[]): IDBRequest {
    const request = original.apply(this, args);
    if (this.name === FILE_STORE) {
      proto[method] = original;
      // an aborted transaction rejects the plugin's save, as a full disk or a browser error does
      this.transaction.abort();
    }
    return request;
  };
}
