/*
 * Checks which documents count as showable in the app's frame, where a null from frameRefusal
 * means shown and a string is the reason for refusal. The cases go from response headers, to the
 * address alone, to an app that shares the document's origin. The last one feeds normalised
 * headers into the same decision, as the document page does.
 */
import { describe, expect, it } from 'vitest';
import { frameRefusal, normaliseHeaders } from './html_page_logic';

/**
 * No port is written, so it is compared as 443, the https default.
 */
const PHONE = 'https://localhost';
/**
 * Its host differs from the app's, so 'self' and SAMEORIGIN both refuse in the table below.
 */
const DOC = 'https://docs.example.kr/doc/terms.htm';

describe('a document the app frames on the phone', () => {
  // Header names are in lower case because frameRefusal looks them up that way. In the two-policy
  // row the value is split at the comma: the first policy admits the app, but the second admits
  // nobody, and one refusal is enough.
  it.each<[string, Record<string, string>, boolean]>([
    ['no framing headers', {}, true],
    ['X-Frame-Options DENY', { 'x-frame-options': 'DENY' }, false],
    ['X-Frame-Options SAMEORIGIN from another origin', { 'x-frame-options': 'sameorigin' }, false],
    ['X-Frame-Options with DENY among repeats', { 'x-frame-options': 'SAMEORIGIN, DENY' }, false],
    ['X-Frame-Options ALLOW-FROM (ignored by the web view)', { 'x-frame-options': 'ALLOW-FROM https://localhost' }, true],
    ["frame-ancestors 'none'", { 'content-security-policy': "default-src 'self'; frame-ancestors 'none'" }, false],
    ["frame-ancestors 'self'", { 'content-security-policy': "frame-ancestors 'self'" }, false],
    ['frame-ancestors *', { 'content-security-policy': 'frame-ancestors *' }, true],
    ['frame-ancestors https:', { 'content-security-policy': 'frame-ancestors https:' }, true],
    ['frame-ancestors http: (upgrades to https)', { 'content-security-policy': 'frame-ancestors http:' }, true],
    ['frame-ancestors https://localhost', { 'content-security-policy': "frame-ancestors 'self' https://localhost" }, true],
    ['frame-ancestors localhost without scheme', { 'content-security-policy': 'frame-ancestors localhost' }, true],
    ['frame-ancestors https://localhost:8443 (other port)', { 'content-security-policy': 'frame-ancestors https://localhost:8443' }, false],
    ['frame-ancestors https://localhost:*', { 'content-security-policy': 'frame-ancestors https://localhost:*' }, true],
    ['frame-ancestors *.example.kr only', { 'content-security-policy': 'frame-ancestors https://*.example.kr' }, false],
    ['frame-ancestors overrides X-Frame-Options', { 'content-security-policy': 'frame-ancestors https://localhost', 'x-frame-options': 'DENY' }, true],
    [
      'two policies, the second refusing',
      { 'content-security-policy': "frame-ancestors https://localhost, frame-ancestors 'none'" },
      false,
    ],
    ['CSP without frame-ancestors leaves X-Frame-Options in force', { 'content-security-policy': "script-src 'self'", 'x-frame-options': 'DENY' }, false],
  ])('%s: shown %s', (_, headers, shown) => {
    // Only null or not null is compared, so the wording of a reason may change freely.
    expect(frameRefusal(DOC, PHONE, headers) === null).toBe(shown);
  });

  // Without headers only the addresses decide. Plain http is refused inside an https app except
  // from a loopback host, the javascript address parses but has the wrong scheme, and the last
  // text does not parse at all.
  it.each<[string, string, boolean]>([
    ['http://docs.example.kr/doc/terms.htm', PHONE, false],
    ['https://docs.example.kr/doc/terms.htm', PHONE, true],
    ['http://127.0.0.1:8787/doc/terms.htm', PHONE, true],
    ['http://docs.example.kr/doc/terms.htm', 'http://127.0.0.1:8787', true],
    ['javascript:alert(1)', PHONE, false],
    ['not a url', PHONE, false],
  ])('%s inside %s: shown %s', (url, app, shown) => {
    expect(frameRefusal(url, app) === null).toBe(shown);
  });

  it("'self' admits the document when the app has the same origin (the browser build)", () => {
    // Since frame-ancestors is present, X-Frame-Options is ignored and 'self' alone decides both
    // checks.
    const headers = { 'content-security-policy': "frame-ancestors 'self'", 'x-frame-options': 'SAMEORIGIN' };
    expect(frameRefusal('http://127.0.0.1:8787/doc/terms.htm', 'http://127.0.0.1:8787', headers)).toBeNull();
    // Same scheme and host, but port 9000 against 8787 makes it another origin.
    expect(frameRefusal('http://127.0.0.1:8787/doc/terms.htm', 'http://127.0.0.1:9000', headers)).not.toBeNull();
  });

  it('reads native headers in any case, repeated ones joined', () => {
    // Both spellings fall on one key and are joined in the order they were given; a one-element
    // array becomes plain text.
    const h = normaliseHeaders({ 'X-Frame-Options': 'SAMEORIGIN', 'x-frame-options': 'DENY', 'Content-Type': ['text/html'] });
    expect(h).toEqual({ 'x-frame-options': 'SAMEORIGIN, DENY', 'content-type': 'text/html' });
    // The joined value is split again at the comma, and the DENY in second place is enough to
    // refuse.
    expect(frameRefusal(DOC, PHONE, h)).not.toBeNull();
  });
});
