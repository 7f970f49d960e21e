import { Browser } from '@capacitor/browser';
import { CapacitorHttp } from '@capacitor/core';
import type { WebDocuments } from './web_document';

// Android: a Custom Tab of the phone's browser; a desktop browser: a new tab.
const open = async (url: string) => {
  await Browser.open({ url });
};

export const androidWebDocuments: WebDocuments = {
  async probe(url, timeoutMs) {
    try {
      // Native HTTP reads every header of any site; the web view's fetch would need CORS.
      const res = await CapacitorHttp.get({ url, responseType: 'text', connectTimeout: timeoutMs, readTimeout: timeoutMs });
      return { status: res.status, headers: res.headers ?? {} };
    } catch {
      return null;
    }
  },
  openInBrowser: open,
};

export const webWebDocuments: WebDocuments = {
  async probe(url, timeoutMs) {
    try {
      const res = await fetch(url, { credentials: 'omit', cache: 'no-store', signal: AbortSignal.timeout(timeoutMs) });
      const headers: Record<string, string> = {};
      res.headers.forEach((value, key) => (headers[key] = value));
      void res.body?.cancel();
      return { status: res.status, headers };
    } catch {
      return null;
    }
  },
  openInBrowser: open,
};
