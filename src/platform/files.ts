import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { isNative } from './platform';

// The app's private documents directory and the files in it (photos, the floor plan).
// Android: the app's own files folder (not the public Documents folder other apps can read).
// Browser: Filesystem's IndexedDB store, under the same folder name.

const WEB_DIR = '/' + Directory.Data;

let dirCache: string | null = null;

/** The directory's path, without a trailing "/". */
export async function documentsDirectory(): Promise<string> {
  if (dirCache !== null) return dirCache;
  if (!isNative()) return (dirCache = WEB_DIR);
  const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
  return (dirCache = uri.replace(/^file:\/\//, '').replace(/\/+$/, ''));
}

const target = (fullPath: string) => (isNative() ? 'file://' + fullPath : fullPath);

export function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) bin += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(bin);
}

export function base64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Writes (or replaces) a file at a full path. */
export async function writeFileBytes(fullPath: string, bytes: Uint8Array, mimeType = 'application/octet-stream'): Promise<void> {
  const data = isNative() ? bytesToBase64(bytes) : new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType });
  await Filesystem.writeFile({ path: target(fullPath), data, recursive: true });
}

export async function readFileBytes(fullPath: string): Promise<Uint8Array> {
  const { data } = await Filesystem.readFile({ path: target(fullPath) });
  if (typeof data === 'string') return base64ToBytes(data);
  return new Uint8Array(await data.arrayBuffer());
}

export async function fileExists(fullPath: string): Promise<boolean> {
  try {
    const s = await Filesystem.stat({ path: target(fullPath) });
    return s.type === 'file';
  } catch {
    return false;
  }
}

export async function removeFile(fullPath: string): Promise<void> {
  await Filesystem.deleteFile({ path: target(fullPath) });
}

/**
 * A URL an <img> can show. Browser object URLs hold memory until revoked: call the
 * returned release() when the image is gone.
 */
export async function fileDisplayUrl(fullPath: string, mimeType = 'image/jpeg'): Promise<{ url: string; release: () => void }> {
  if (isNative()) return { url: Capacitor.convertFileSrc('file://' + fullPath), release: () => {} };
  const bytes = await readFileBytes(fullPath);
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
  return { url, release: () => URL.revokeObjectURL(url) };
}

/**
 * fileDisplayUrl for any file name: on Android each path segment is percent-encoded, so
 * spaces, colons, "#" or "?" in a photo's name reach the web view's file server intact.
 */
export async function imageFileUrl(fullPath: string): Promise<{ url: string; release: () => void }> {
  if (!isNative()) return fileDisplayUrl(fullPath, 'image/jpeg');
  const encoded = fullPath.split('/').map(encodeURIComponent).join('/');
  return { url: Capacitor.convertFileSrc('file://' + encoded), release: () => {} };
}
