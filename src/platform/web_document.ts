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

let current: WebDocuments | null = null;
async function impl(): Promise<WebDocuments> {
  return (current ??= (await import('./web_document_capacitor')).capacitorWebDocuments);
}

export const webDocuments: WebDocuments = {
  probe: async (url, timeoutMs) => (await impl()).probe(url, timeoutMs),
  openInBrowser: async (url) => (await impl()).openInBrowser(url),
};

export function setWebDocuments(next: WebDocuments | null): void {
  current = next;
}
