/*
 * Checks what parseProjectConfig takes from the text of a config.toml, what it fills in for
 * settings left out, and how parseSize turns a size into bytes.
 */
import { describe, expect, it } from 'vitest';
import { parseProjectConfig, parseSize } from './config';

describe('config.toml', () => {
  it('reads max_rows, the project limit and each bucket, ignoring comments and other tables', () => {
    const c = parseProjectConfig(`
project_id = "x"
[api]
max_rows = 250 # trailing comment
[storage]
file_size_limit = "50MiB"
[storage.buckets.images]
public = true
file_size_limit = "5MiB"
allowed_mime_types = ["image/jpeg", "image/png"]
[storage.buckets."with-dash"]
objects_path = "./elsewhere"
[auth]
max_rows = 1
`);
    // 250 rather than 1 shows that max_rows counts only under [api], though [auth] sets the same
    // key later.
    expect(c.maxRows).toBe(250);
    expect(c.fileSizeLimit).toBe(50 * 1024 ** 2);
    // `with-dash` sets no size, and its limit stays null instead of taking the project's 50 MiB.
    // `images` has no objects_path, so its folder is ./storage/ plus its id.
    expect(c.buckets).toEqual([
      { id: 'images', public: true, fileSizeLimit: 5 * 1024 ** 2, allowedMimeTypes: ['image/jpeg', 'image/png'], objectsPath: './storage/images' },
      { id: 'with-dash', public: false, fileSizeLimit: null, allowedMimeTypes: null, objectsPath: './elsewhere' },
    ]);
  });

  it('is empty for no file, and names config.toml when the file is not TOML', () => {
    expect(parseProjectConfig('')).toEqual({
      maxRows: undefined,
      fileSizeLimit: undefined,
      buckets: [],
      // the hosted defaults: sign-ups on, anonymous sign-ins off, no limit of our own
      auth: { signup: true, anonymousSignIns: false, emailSignup: true, anonymousUsersPerHour: null, jwtExpiry: 3600 },
    });
    expect(() => parseProjectConfig('[api\nmax_rows = 1')).toThrow(/^config\.toml: /);
  });

  it('reads the Auth settings the stand-in honours', () => {
    const c = parseProjectConfig(`
[auth]
enable_signup = true
enable_anonymous_sign_ins = true
jwt_expiry = 600
[auth.email]
enable_signup = false
[auth.rate_limit]
anonymous_users = 30
`);
    // enable_signup stands in both [auth] and [auth.email] with opposite values, so mixing up the
    // two tables would show here.
    expect(c.auth).toEqual({ signup: true, anonymousSignIns: true, emailSignup: false, anonymousUsersPerHour: 30, jwtExpiry: 600 });
  });

  it.each([
    ['5MiB', 5 * 1024 ** 2],
    ['5 MB', 5e6],
    ['1GiB', 1024 ** 3],
    ['1024', 1024],
    [2048, 2048],
    ['5 parsecs', null],
    ['-1', null],
    [1.5, null],
  ])('size %j is %j bytes', (v, bytes) => {
    // MiB counts in 1024s and MB in 1000s: 5MiB is 5,242,880 bytes, 5 MB is 5,000,000. An unknown
    // unit, a negative size or a fractional number gives null.
    expect(parseSize(v)).toBe(bytes);
  });
});
