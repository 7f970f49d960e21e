import { bytesToBase64 } from './base64';
import type { Files } from './files';

export interface MemoryFiles extends Files {
  /** Every stored path, for tests to check what was written. */
  paths(): string[];
}

/** Files kept in a map, for Node tests. */
export function memoryFiles(dir = '/memory/files'): MemoryFiles {
  const stored = new Map<string, { bytes: Uint8Array; mimeType: string }>();
  const get = (fullPath: string) => {
    const f = stored.get(fullPath);
    if (!f) throw new Error(`File does not exist: ${fullPath}`);
    return f;
  };
  return {
    documentsDirectory: async () => dir,
    async writeFile(fullPath, bytes, mimeType) {
      // a copy, so a caller reusing its buffer cannot change what was stored
      stored.set(fullPath, { bytes: bytes.slice(), mimeType });
    },
    readFile: async (fullPath) => get(fullPath).bytes.slice(),
    readBlob: async (fullPath, mimeType) => new Blob([get(fullPath).bytes.slice()], { type: mimeType }),
    exists: async (fullPath) => stored.has(fullPath),
    async remove(fullPath) {
      get(fullPath);
      stored.delete(fullPath);
    },
    async displayUrl(fullPath, mimeType) {
      const f = get(fullPath);
      return { url: `data:${mimeType};base64,${bytesToBase64(f.bytes)}`, release: () => {} };
    },
    paths: () => [...stored.keys()].sort(),
  };
}
