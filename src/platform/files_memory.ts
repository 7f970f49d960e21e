import type * as Files from './files';

export type FilesApi = Pick<typeof Files, 'documentsDirectory' | 'writeFileBytes' | 'readFileBytes' | 'fileExists' | 'removeFile'>;

/** The documents directory in memory, for tests; full paths as keys. */
export function memoryFiles(dir = '/data'): FilesApi & { files: Map<string, Uint8Array> } {
  const files = new Map<string, Uint8Array>();
  return {
    files,
    documentsDirectory: async () => dir,
    writeFileBytes: async (fullPath, bytes) => {
      files.set(fullPath, new Uint8Array(bytes));
    },
    readFileBytes: async (fullPath) => {
      const b = files.get(fullPath);
      if (!b) throw new Error(`File does not exist: ${fullPath}`);
      return new Uint8Array(b);
    },
    fileExists: async (fullPath) => files.has(fullPath),
    removeFile: async (fullPath) => {
      if (!files.delete(fullPath)) throw new Error(`File does not exist: ${fullPath}`);
    },
  };
}
