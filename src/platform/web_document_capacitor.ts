import { Browser } from '@capacitor/browser';
import { CapacitorHttp } from '@capacitor/core';
import { isNative } from './platform';
import type { WebDocuments } from './web_document';

export const capacitorWebDocuments: WebDocuments = {
  async probe(url, timeoutMs) {
    try {
      if (isNative()) {
        // Native HTTP reads every header of any site; the web view's fetch would need CORS.
        const res = await CapacitorHttp.get({ url, responseType: 'text', connectTimeout: timeoutMs, readTimeout: timeoutMs });
        return { status: res.status, headers: res.headers ?? {} };
      }
      const res = await fetch(url, { credentials: 'omit', cache: 'no-store', signal: AbortSignal.timeout(timeoutMs) });
      const headers: Record<string, string> = {};
      res.headers.forEach((value, key) => (headers[key] = value));
      void res.body?.cancel();
      return { status: res.status, headers };
    } catch {
      return null;
    }
  },
  async openInBrowser(url) {
    // Android: a Custom Tab of the phone's browser; a desktop browser: a new tab.
    await Browser.open({ url });
  },
};
