import type { DocumentResponse, WebDocuments } from './web_document';

export interface MemoryWebDocuments extends WebDocuments {
  /** What later probes answer (null: headers unreadable). */
  answer(res: DocumentResponse | null): void;
  /** The URLs opened in the browser, oldest first. */
  readonly opened: string[];
}

export function memoryWebDocuments(): MemoryWebDocuments {
  let next: DocumentResponse | null = { status: 200, headers: {} };
  const opened: string[] = [];
  return {
    probe: async () => next,
    openInBrowser: async (url) => void opened.push(url),
    answer(res) {
      next = res;
    },
    opened,
  };
}
