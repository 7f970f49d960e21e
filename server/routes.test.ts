// The route table picks the most specific route, so a service added later (functions under
// /rest/v1/rpc/*) takes its paths from a broader one without being registered first.
import { describe, expect, it } from 'vitest';
import { Router, splitTarget, type Route } from './routes';

/**
 * The handler answers with the route's own name, which lets a test read from the body which route
 * was chosen.
 */
const route = (name: string, methods: Route['methods'], path: string): Route => ({
  methods,
  path,
  handler: async () => ({ status: 200, headers: {}, body: name }),
});

describe('Router', () => {
  // The broadest route comes first on purpose: a router that took the first match would send every
  // GET to it.
  const router = new Router().add(
    route('any file', ['GET', 'HEAD'], '/*'),
    route('rest', '*', '/rest/v1/*'),
    route('public read', ['GET', 'HEAD'], '/storage/v1/object/public/*'),
    route('upload', ['POST', 'PUT'], '/storage/v1/object/*'),
    route('storage', '*', '/storage/v1/*'),
    route('terms', ['GET'], '/doc/terms.htm'),
  );
  // registered after the broader route it narrows
  router.add(route('rpc', ['POST'], '/rest/v1/rpc/*'), route('terms prefix', ['GET'], '/doc/terms.htm/*'));

  // A path match alone is not enough. GET on /rest/v1/rpc/fn falls back to the broader rest route
  // because rpc takes only POST. /rest/v1 lacks the slash before the star, so it ends at the file
  // route, and a POST to an asset finds nothing.
  it.each([
    ['GET', '/rest/v1/site', 'rest'],
    ['POST', '/rest/v1/rpc/fn', 'rpc'],
    ['GET', '/rest/v1/rpc/fn', 'rest'],
    ['GET', '/storage/v1/object/public/images/a.jpg', 'public read'],
    ['POST', '/storage/v1/object/public/images/a.jpg', 'upload'],
    ['PUT', '/storage/v1/object/images/a.jpg', 'upload'],
    ['DELETE', '/storage/v1/object/images/a.jpg', 'storage'],
    ['GET', '/doc/terms.htm', 'terms'],
    ['GET', '/doc/terms.htm/x', 'terms prefix'],
    ['HEAD', '/assets/main.js', 'any file'],
    ['GET', '/rest/v1', 'any file'],
    ['POST', '/assets/main.js', undefined],
  ])('%s %s → %s', async (method, pathname, expected) => {
    const found = router.find(method, pathname);
    // Keeps undefined when no route matches. The stub handlers ignore their context, so an empty
    // object will do.
    const reply = found && (await found.handler({} as never));
    expect(reply?.body).toBe(expected);
  });

  it('refuses a route whose methods are not upper case', () => {
    expect(() => new Router().add(route('x', ['get'], '/x'))).toThrow(/upper case/);
  });
});

describe('splitTarget', () => {
  it('keeps the path as sent and decodes the query as a form', () => {
    const { pathname, query } = splitTarget('/storage/v1/object/images/a/../b.jpg?x=a+b&y=%2C');
    // A URL parser would fold the dots and give /storage/v1/object/images/b.jpg, so this fails if
    // the path gets normalised.
    expect(pathname).toBe('/storage/v1/object/images/a/../b.jpg');
    expect([...query]).toEqual([['x', 'a b'], ['y', ',']]);
  });
});
