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

/** Files up to this size are shown through data URLs. */
export const INLINE_URL_BYTES = 64 * 1024;

export function webFiles(): Files {
  const readFile = (fullPath: string) => readAt(fullPath);
  return {
    documentsDirectory: async () => '/' + Directory.Data,
    // A small file is stored as base64 text, which its data URL uses as it is; a larger one as a blob.
    async writeFile(fullPath, bytes, mimeType) {
      const data = bytes.length <= INLINE_URL_BYTES ? bytesToBase64(bytes) : asBlob(bytes, mimeType);
      await Filesystem.writeFile({ path: fullPath, data, recursive: true });
    },
    readFile,
    readBlob: readBlobAt,
    exists: (fullPath) => existsAt(fullPath),
    async remove(fullPath) {
      await Filesystem.deleteFile({ path: fullPath });
    },
    // A small file (a card-size copy) becomes a data URL: an object URL, or reading a stored
    // blob, costs a blocking round trip to the browser process for each card that scrolls in.
    // Larger ones get an object URL, which holds memory until revoked.
    async displayUrl(fullPath, mimeType) {
      const { data } = await Filesystem.readFile({ path: fullPath });
      const size = typeof data === 'string' ? (data.length * 3) / 4 : data.size;
      if (size <= INLINE_URL_BYTES) {
        const b64 = typeof data === 'string' ? data : bytesToBase64(new Uint8Array(await data.arrayBuffer()));
        return { url: `data:${mimeType};base64,${b64}`, release: () => {} };
      }
      const blob = typeof data === 'string' ? new Blob([base64ToBytes(data) as Uint8Array<ArrayBuffer>]) : data;
      const url = URL.createObjectURL(blob.type === mimeType ? blob : blob.slice(0, blob.size, mimeType));
      return { url, release: () => URL.revokeObjectURL(url) };
    },
  };
}
