import { capability } from './capability';

// The app's private documents directory and the files in it (photos, the floor plan).

export interface DisplayUrl {
  url: string;
  /** Frees what the URL holds; call it when the image is gone. */
  release: () => void;
}

export interface Files {
  /** The directory's path, without a trailing "/". */
  documentsDirectory(): Promise<string>;
  /** Writes (or replaces) a file at a full path, creating missing folders. */
  writeFile(fullPath: string, bytes: Uint8Array, mimeType: string): Promise<void>;
  readFile(fullPath: string): Promise<Uint8Array>;
  /** The file as a Blob of that type, e.g. for a request body; in a browser the stored one, not a copy. */
  readBlob(fullPath: string, mimeType: string): Promise<Blob>;
  /** True only for an existing regular file. */
  exists(fullPath: string): Promise<boolean>;
  remove(fullPath: string): Promise<void>;
  /** A URL an <img> can show. */
  displayUrl(fullPath: string, mimeType: string): Promise<DisplayUrl>;
}

export const filesCapability = capability<Files>('files');

const files = () => filesCapability.get();

// Each write or removal through here marks its path anew, so what was read from a file (a
// thumbnail's URL) can tell that it is out of date.
const marks = new Map<string, number>();
let lastMark = 0;
const remark = (fullPath: string) => void marks.set(fullPath, ++lastMark);

/** Changes whenever the file at this path is written or removed through this module. */
export function fileMark(fullPath: string): number {
  return marks.get(fullPath) ?? 0;
}

export async function documentsDirectory(): Promise<string> {
  return files().documentsDirectory();
}

export async function writeFileBytes(fullPath: string, bytes: Uint8Array, mimeType = 'application/octet-stream'): Promise<void> {
  remark(fullPath);
  try {
    return await files().writeFile(fullPath, bytes, mimeType);
  } finally {
    remark(fullPath);
  }
}

export async function readFileBytes(fullPath: string): Promise<Uint8Array> {
  return files().readFile(fullPath);
}

export async function readFileBlob(fullPath: string, mimeType = 'application/octet-stream'): Promise<Blob> {
  return files().readBlob(fullPath, mimeType);
}

export async function fileExists(fullPath: string): Promise<boolean> {
  return files().exists(fullPath);
}

export async function removeFile(fullPath: string): Promise<void> {
  try {
    return await files().remove(fullPath);
  } finally {
    remark(fullPath);
  }
}

export async function fileDisplayUrl(fullPath: string, mimeType = 'image/jpeg'): Promise<DisplayUrl> {
  return files().displayUrl(fullPath, mimeType);
}
