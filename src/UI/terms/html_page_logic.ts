// Whether a document may be shown in a frame of the app. On a phone the app runs from
// https://localhost, so a document site that forbids framing, or a plain-http one, shows blank.

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

function isLoopback(host: string): boolean {
  return LOOPBACK.has(host) || host.endsWith('.localhost');
}

const defaultPort = (scheme: string) => (scheme === 'https' ? '443' : scheme === 'http' ? '80' : '');

interface Origin {
  scheme: string;
  host: string;
  port: string;
}

function origin(url: URL): Origin {
  const scheme = url.protocol.replace(/:$/, '');
  return { scheme, host: url.hostname.toLowerCase(), port: url.port || defaultPort(scheme) };
}

const sameOrigin = (a: Origin, b: Origin) => a.scheme === b.scheme && a.host === b.host && a.port === b.port;

// A CSP3 source expression against the framing origin. "http:" also admits https (the
// standard's upgrade rule); a host without a scheme takes the document's own.
function sourceMatches(source: string, app: Origin, doc: Origin): boolean {
  const s = source.toLowerCase();
  if (s === '*') return app.scheme === 'http' || app.scheme === 'https';
  if (s === "'self'") return sameOrigin(app, doc);
  if (s.startsWith("'")) return false; // 'none' and keywords that do not apply here
  const schemeOnly = /^([a-z][a-z0-9+.-]*):$/.exec(s);
  if (schemeOnly) return schemeOnly[1] === app.scheme || (schemeOnly[1] === 'http' && app.scheme === 'https');
  const m = /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*|(?:\*\.)?[a-z0-9.-]+|\[[0-9a-f:]+\])(?::(\*|\d+))?(?:\/.*)?$/.exec(s);
  if (!m) return false;
  const [, scheme, host, port] = m;
  const wantScheme = scheme ?? doc.scheme;
  if (!(wantScheme === app.scheme || (wantScheme === 'http' && app.scheme === 'https'))) return false;
  if (host === '*') {
    // a bare "*" host with a scheme: any host
  } else if (host.startsWith('*.')) {
    if (!app.host.endsWith(host.slice(1))) return false;
  } else if (host !== app.host) return false;
  if (port === '*') return true;
  if (port !== undefined) return port === app.port;
  return app.port === defaultPort(app.scheme);
}

/** Lower-cased header names; repeated headers joined with ", " as fetch does. */
export type Headers = Record<string, string>;

export function normaliseHeaders(raw: Record<string, unknown> | undefined): Headers {
  const out: Headers = {};
  for (const [k, v] of Object.entries(raw ?? {})) {
    const key = k.toLowerCase();
    const value = Array.isArray(v) ? v.join(', ') : String(v);
    out[key] = out[key] ? `${out[key]}, ${value}` : value;
  }
  return out;
}

/**
 * Why the web view will not show `docUrl` inside the app at `appOrigin`, or null when it
 * may. With no headers only the scheme is judged.
 */
export function frameRefusal(docUrl: string, appOrigin: string, headers?: Headers): string | null {
  let doc: Origin;
  let app: Origin;
  try {
    doc = origin(new URL(docUrl));
    app = origin(new URL(appOrigin));
  } catch {
    return `not a document address: ${docUrl}`;
  }
  if (doc.scheme !== 'http' && doc.scheme !== 'https') return `not a web document: ${docUrl}`;
  if (app.scheme === 'https' && doc.scheme === 'http' && !isLoopback(doc.host)) return 'plain http document inside an https app';
  if (!headers) return null;

  // Every enforced policy with frame-ancestors must admit the app; when one has it, X-Frame-Options is ignored.
  const policies = (headers['content-security-policy'] ?? '').split(',');
  let hasAncestors = false;
  for (const policy of policies) {
    for (const directive of policy.split(';')) {
      const [name, ...sources] = directive.trim().split(/\s+/);
      if (name?.toLowerCase() !== 'frame-ancestors') continue;
      hasAncestors = true;
      if (!sources.some((src) => sourceMatches(src, app, doc))) return `frame-ancestors ${sources.join(' ') || "'none'"}`;
      break; // only a policy's first frame-ancestors counts
    }
  }
  if (hasAncestors) return null;

  const xfo = headers['x-frame-options'];
  if (xfo === undefined) return null;
  const values = xfo.split(',').map((v) => v.trim().toLowerCase());
  if (values.includes('deny')) return 'X-Frame-Options DENY';
  if (values.includes('sameorigin') && !sameOrigin(app, doc)) return 'X-Frame-Options SAMEORIGIN';
  return null;
}
