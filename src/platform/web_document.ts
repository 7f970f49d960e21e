import { capability } from './capability';

// Web documents outside the app (the terms and the privacy policy): their response headers,
// and the phone's own browser for a document the app cannot show.

export interface DocumentResponse {
  status: number;
  /** Raw header names and values, as the platform gives them. */
  headers: Record<string, unknown>;
}

export interface WebDocuments {
  /** The document's status and headers; null when they cannot be read (a browser without CORS from the site, no network). */
  probe(url: string, timeoutMs: number): Promise<DocumentResponse | null>;
  /** Opens the document in the phone's browser (a new tab in a desktop browser). */
  openInBrowser(url: string): Promise<void>;
}

export const webDocumentsCapability = capability<WebDocuments>('webDocuments');

export function probeDocument(url: string, timeoutMs: number): Promise<DocumentResponse | null> {
  return webDocumentsCapability.get().probe(url, timeoutMs);
}

export function openInBrowser(url: string): Promise<void> {
  return webDocumentsCapability.get().openInBrowser(url);
}
