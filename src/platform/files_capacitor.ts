import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from './base64';
import type { Files } from './files';

// Android: the app's own files folder (not the public Documents folder other apps can read).
// Browser: Filesystem's IndexedDB store, under the same folder name.

async function readAt(path: string): Promise<Uint8Array> {
  const { data } = await Filesystem.readFile({ path });
  if (typeof data === 'string') return base64ToBytes(data);
  return new Uint8Array(await data.arrayBuffer());
}

const asBlob = (bytes: Uint8Array, mimeType: string) => new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType });

// The browser's store hands back the Blob it keeps: a request can send it without its bytes
// passing through script (a slice only relabels it).
async function readBlobAt(path: string, mimeType: string): Promise<Blob> {
  const { data } = await Filesystem.readFile({ path });
  if (typeof data === 'string') return asBlob(base64ToBytes(data), mimeType);
  return data.type === mimeType ? data : data.slice(0, data.size, mimeType);
}

async function existsAt(path: string): Promise<boolean> {
  try {
    return (await Filesystem.stat({ path })).type === 'file';
  } catch {
    return false;
  }
}

export function androidFiles(): Files {
  let dir: string | null = null;
  const uri = (fullPath: string) => 'file://' + fullPath;
  return {
    async documentsDirectory() {
      if (dir !== null) return dir;
      const { uri: found } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
      return (dir = found.replace(/^file:\/\//, '').replace(/\/+$/, ''));
    },
    async writeFile(fullPath, bytes) {
      await Filesystem.writeFile({ path: uri(fullPath), data: bytesToBase64(bytes), recursive: true });
    },
    readFile: (fullPath) => readAt(uri(fullPath)),
    readBlob: (fullPath, mimeType) => readBlobAt(uri(fullPath), mimeType),
    exists: (fullPath) => existsAt(uri(fullPath)),
    async remove(fullPath) {
      await Filesystem.deleteFile({ path: uri(fullPath) });
    },
    // The web view reads app files directly through its local server; each segment is
    // percent-encoded so photo names with spaces, colons, "#" or "?" arrive intact.
    displayUrl: async (fullPath) => ({
      url: Capacitor.convertFileSrc('file://' + fullPath.split('/').map(encodeURIComponent).join('/')),
      release: () => {},
    }),
  };
}

export function webFiles(): Files {
  const readFile = (fullPath: string) => readAt(fullPath);
  return {
    documentsDirectory: async () => '/' + Directory.Data,
    async writeFile(fullPath, bytes, mimeType) {
      await Filesystem.writeFile({ path: fullPath, data: asBlob(bytes, mimeType), recursive: true });
    },
    readFile,
    readBlob: readBlobAt,
    exists: (fullPath) => existsAt(fullPath),
    async remove(fullPath) {
      await Filesystem.deleteFile({ path: fullPath });
    },
    // Object URLs hold memory until revoked.
    async displayUrl(fullPath, mimeType) {
      const bytes = await readFile(fullPath);
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
      return { url, release: () => URL.revokeObjectURL(url) };
    },
  };
}
