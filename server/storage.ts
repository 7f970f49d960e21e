import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream, promises as fs } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { once } from 'node:events';
import type { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import busboy from 'busboy';
import path from 'node:path';
import type { BucketConfig } from './config';
import type { Db } from './db';
import { HttpError, isPgError, storageError } from './errors';
import { storageJwtMessage, type Caller } from './auth';
import { signJwt, verifyJwt } from './jwt';
import { BODY_LIMIT, drain, jsonReply, readBody, type Reply } from './http';
import type { Route } from './routes';

/** Where uploads are received before their row is written; a leading dot is never a bucket. */
export const INCOMING = '.incoming';

/** The project's largest object when config.toml sets none: Supabase's default global limit. */
export const DEFAULT_UPLOAD_LIMIT = 50 * 1024 * 1024;

const KEY_CHARS = /^[A-Za-z0-9_/!.*'() &$=@;:+,?-]+$/;
const BUCKET_CHARS = /^[A-Za-z0-9_!.*'() &$=@;:+,?-]+$/;

const MIME: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain',
  '.html': 'text/html',
  '.htm': 'text/html',
  '.json': 'application/json',
};
export const mimeFor = (name: string): string => MIME[path.extname(name).toLowerCase()] ?? 'application/octet-stream';

export const invalidKey = (key: string): HttpError => storageError('400', 'InvalidKey', 'Invalid Input', `Invalid key: ${key}`);
const noSuchBucket = (): HttpError => storageError('404', 'NoSuchBucket', 'Bucket not found', 'Bucket not found');
const noSuchKey = (): HttpError => storageError('404', 'NoSuchKey', 'Not found', 'The resource was not found');
export const tooLarge = (): HttpError => storageError('413', 'EntityTooLarge', 'Payload too large', 'The object exceeded the maximum allowed size');

/**
 * Checks a key the way the storage service does, and additionally refuses anything that could
 * name a place outside the bucket's folder on disk.
 */
export function checkKey(key: string): void {
  if (!key || key.length > 1024 || !KEY_CHARS.test(key)) throw invalidKey(key);
  if (key.startsWith('/') || key.split('/').some((seg) => seg === '' || seg === '.' || seg === '..')) throw invalidKey(key);
}

export function checkBucketName(bucket: string): void {
  // a leading dot is the stand-in's own (the upload folder), never a bucket
  if (!bucket || bucket.length > 100 || !BUCKET_CHARS.test(bucket) || bucket.startsWith('.')) throw noSuchBucket();
}

// A key may be 1024 characters but a file name only 255 bytes: longer segments are stored
// under a digest. "~" is not a key character, so such a name never meets a real one.
const MAX_SEGMENT_BYTES = 200;
const diskSegment = (seg: string): string =>
  Buffer.byteLength(seg) > MAX_SEGMENT_BYTES ? `~${createHash('sha256').update(seg).digest('hex')}` : seg;

/** The file holding an object's bytes; verified to lie inside the storage folder. */
export function objectFile(storageDir: string, bucket: string, key: string): string {
  checkBucketName(bucket);
  checkKey(key);
  const root = path.resolve(storageDir);
  const file = path.resolve(root, bucket, ...key.split('/').map(diskSegment));
  if (!file.startsWith(root + path.sep)) throw invalidKey(key);
  return file;
}

interface Bucket {
  id: string;
  public: boolean;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
}

async function findBucket(db: Db, id: string): Promise<Bucket | null> {
  const r = await db.query('select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1', [id]);
  return (r.rows[0] as unknown as Bucket) ?? null;
}

function splitObjectPath(rest: string): { bucket: string; key: string } {
  const slash = rest.indexOf('/');
  const rawBucket = slash < 0 ? rest : rest.slice(0, slash);
  const rawKey = slash < 0 ? '' : rest.slice(slash + 1);
  let bucket: string;
  let key: string;
  try {
    bucket = decodeURIComponent(rawBucket);
  } catch {
    throw noSuchBucket();
  }
  try {
    key = decodeURIComponent(rawKey);
  } catch {
    throw invalidKey(rawKey);
  }
  return { bucket, key };
}

async function writeAtomically(file: string, bytes: Buffer): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const tmp = `${file}.${randomUUID()}.part`;
  await fs.writeFile(tmp, bytes);
  await fs.rename(tmp, file);
}

interface Received {
  file: string;
  size: number;
  md5: string;
  /** the first bytes, enough for a format's signature */
  head: Buffer;
  contentType: string;
  cacheControl: string;
  tooLarge: boolean;
}

// What a JPEG or PNG file starts with. The hosted service takes the declared type on trust;
// the stand-in refuses a body that is not what it says, so tests meet a broken photo early.
const SIGNATURES: Record<string, Buffer> = {
  'image/jpeg': Buffer.from([0xff, 0xd8, 0xff]),
  'image/png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
};
const HEAD_BYTES = 8;

/** The service's default, and the longest a client may ask for: a replaced photo shows within the hour. */
const DEFAULT_MAX_AGE = 3600;
/** A client's cache time (the form field's seconds, or a header's max-age), never above the default. */
function cappedCacheControl(asked: string | undefined): string {
  const m = /^\s*(\d+)\s*$/.exec(asked ?? '') ?? /(?:^|[\s,])max-age=(\d+)\b/i.exec(asked ?? '');
  const seconds = m ? Math.min(Number(m[1]), DEFAULT_MAX_AGE) : DEFAULT_MAX_AGE;
  return `max-age=${seconds}`;
}

/** Copies a stream to a file, counting and hashing; past the limit the rest is only drained. */
async function spool(src: Readable, file: string, limit: number): Promise<{ size: number; md5: string; head: Buffer; tooLarge: boolean }> {
  const out = createWriteStream(file);
  const hash = createHash('md5');
  let size = 0;
  let head = Buffer.alloc(0);
  try {
    for await (const chunk of src as AsyncIterable<Buffer>) {
      if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
      size += chunk.length;
      if (size > limit) continue;
      hash.update(chunk);
      if (!out.write(chunk)) await once(out, 'drain');
    }
  } finally {
    out.end();
    await finished(out).catch(() => undefined);
  }
  return { size, md5: hash.digest('hex'), head, tooLarge: size > limit };
}

/**
 * Receives the upload straight to a file: a multipart form (cacheControl field, then the file)
 * or a raw body. The bytes are never held whole in memory.
 */
async function receive(src: Readable, headers: Record<string, string | string[] | undefined>, file: string, limit: number): Promise<Received> {
  const ctype = String(headers['content-type'] ?? '');
  if (!ctype.toLowerCase().startsWith('multipart/form-data')) {
    const r = await spool(src, file, limit);
    return { file, ...r, contentType: ctype || 'application/octet-stream', cacheControl: cappedCacheControl(headers['cache-control']?.toString()) };
  }
  let bb: busboy.Busboy;
  try {
    bb = busboy({ headers: headers as IncomingHttpHeaders });
  } catch {
    src.resume();
    throw storageError('400', 'InvalidRequest', 'Invalid Input', 'The multipart form could not be read');
  }
  let cacheControl: string | undefined;
  let part: Promise<Received> | null = null;
  return new Promise<Received>((resolve, reject) => {
    bb.on('field', (name, value) => {
      if (name === 'cacheControl') cacheControl = value;
    });
    bb.on('file', (_name, stream, info) => {
      if (part) {
        stream.resume();
        return;
      }
      part = spool(stream, file, limit).then((r) => ({
        file,
        ...r,
        contentType: info.mimeType || 'application/octet-stream',
        cacheControl: cappedCacheControl(cacheControl),
      }));
      part.catch(() => undefined);
    });
    bb.on('error', () => {
      src.unpipe(bb);
      src.resume();
      reject(storageError('400', 'InvalidRequest', 'Invalid Input', 'The multipart form could not be read'));
    });
    bb.on('close', () => {
      if (!part) reject(storageError('400', 'InvalidRequest', 'Invalid Input', 'No file was found in the request'));
      else part.then(resolve, reject);
    });
    src.pipe(bb);
  });
}

function metadataFor(m: { size: number; md5: string; contentType: string; cacheControl: string }): Record<string, unknown> {
  return {
    eTag: `"${m.md5}"`,
    size: m.size,
    mimetype: m.contentType,
    cacheControl: m.cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: m.size,
    httpStatusCode: 200,
  };
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface UploadRequest {
  rest: string; // after /object/
  upsert: boolean;
  headers: Record<string, string | string[] | undefined>;
  body: Readable;
  /** The project's global limit; a bucket may set a smaller one. */
  limit: number;
}

export async function upload(db: Db, storageDir: string, caller: Caller, req: UploadRequest): Promise<Reply> {
  const { bucket: bucketId, key } = splitObjectPath(req.rest);
  checkBucketName(bucketId);
  checkKey(key);
  const file = objectFile(storageDir, bucketId, key);
  const bucket = await findBucket(db, bucketId);
  if (!bucket) throw noSuchBucket();
  const limit = Math.min(req.limit, bucket.file_size_limit ?? req.limit);
  const incoming = path.join(storageDir, INCOMING);
  await fs.mkdir(incoming, { recursive: true });
  const tmp = path.join(incoming, randomUUID());
  try {
    const body = await receive(req.body, req.headers, tmp, limit);
    if (body.tooLarge) throw tooLarge();
    if (bucket.allowed_mime_types?.length && !bucket.allowed_mime_types.some((m) => mimeMatches(m, body.contentType))) {
      throw storageError('415', 'InvalidMimeType', 'invalid_mime_type', `mime type ${body.contentType} is not supported`);
    }
    // an empty photo is a failed capture, never something to keep
    if (body.size === 0) throw storageError('400', 'InvalidRequest', 'Invalid Input', 'The object is empty');
    const signature = SIGNATURES[body.contentType.toLowerCase().split(';')[0].trim()];
    if (signature && !body.head.subarray(0, signature.length).equals(signature)) {
      throw storageError('415', 'InvalidMimeType', 'invalid_mime_type', `the object is not of type ${body.contentType}`);
    }
    const sub = typeof caller.claims.sub === 'string' ? caller.claims.sub : null;
    const owner = sub && UUID.test(sub) ? sub : null;
    const meta = JSON.stringify(metadataFor(body));
    const version = randomUUID();
    const values = '($1, $2, $3, $4, $5::jsonb, $6)';
    const sql = req.upsert
      ? `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version) values ${values}
         on conflict (bucket_id, name) do update set owner = excluded.owner, owner_id = excluded.owner_id,
           metadata = excluded.metadata, version = excluded.version, updated_at = now(), last_accessed_at = now()
         returning id`
      : `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version) values ${values} returning id`;
    const id = await db.tx(async (q) => {
      await q.query("select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)", [caller.role, JSON.stringify(caller.claims)]);
      const r = await q.query(sql, [bucketId, key, owner, sub, meta, version]);
      // bytes land only if the row does; a failed write rolls the row back
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.rename(tmp, file);
      return String(r.rows[0].id);
    });
    return { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: JSON.stringify({ Id: id, Key: `${bucketId}/${key}` }) };
  } catch (e) {
    if (isPgError(e)) {
      if (e.code === '23505') throw storageError('409', 'ResourceAlreadyExists', 'Duplicate', 'The resource already exists');
      if (e.code === '42501') throw storageError('403', 'AccessDenied', 'Unauthorized', 'new row violates row-level security policy');
      if (e.code === '23503') throw noSuchBucket();
      throw storageError('500', 'DatabaseError', 'Internal', e.message);
    }
    throw e;
  } finally {
    await fs.rm(tmp, { force: true });
  }
}

function mimeMatches(pattern: string, type: string): boolean {
  const p = pattern.toLowerCase();
  const t = type.toLowerCase().split(';')[0].trim();
  return p.endsWith('/*') ? t.startsWith(p.slice(0, -1)) : p === t;
}

type Headers = Record<string, string | string[] | undefined>;

export async function readPublic(db: Db, storageDir: string, rest: string, headers: Headers, head: boolean): Promise<Reply> {
  const { bucket: bucketId, key } = splitObjectPath(rest);
  checkBucketName(bucketId);
  const bucket = await findBucket(db, bucketId);
  if (!bucket || !bucket.public) throw noSuchBucket();
  return serveObject(db, storageDir, bucketId, key, headers, head);
}

/** An object's bytes (or a range of them), once the caller's right to them is settled. */
async function serveObject(db: Db, storageDir: string, bucketId: string, key: string, headers: Headers, head: boolean): Promise<Reply> {
  let file: string;
  try {
    file = objectFile(storageDir, bucketId, key);
  } catch {
    throw noSuchKey();
  }
  const r = await db.query('select metadata, updated_at from storage.objects where bucket_id = $1 and name = $2', [bucketId, key]);
  if (!r.rows.length) throw noSuchKey();
  let bytes: Buffer;
  try {
    bytes = await fs.readFile(file);
  } catch {
    throw noSuchKey();
  }
  const meta = (r.rows[0].metadata ?? {}) as Record<string, unknown>;
  const etag = typeof meta.eTag === 'string' ? meta.eTag : `"${createHash('md5').update(bytes).digest('hex')}"`;
  const updated = new Date(String(r.rows[0].updated_at));
  const stored = typeof meta.mimetype === 'string' ? meta.mimetype : mimeFor(key);
  const out: Record<string, string> = {
    // a page served from the app's own origin could script it; the service sends it as text
    'Content-Type': /^\s*text\/html\b/i.test(stored) ? 'text/plain' : stored,
    'X-Content-Type-Options': 'nosniff',
    ETag: etag,
    'Last-Modified': (Number.isNaN(updated.getTime()) ? new Date() : updated).toUTCString(),
    'Cache-Control': typeof meta.cacheControl === 'string' ? meta.cacheControl : 'max-age=3600',
    'Accept-Ranges': 'bytes',
  };
  const inm = headers['if-none-match'];
  if (typeof inm === 'string' && inm.split(',').some((t) => t.trim() === etag || t.trim() === `W/${etag}` || t.trim() === '*')) {
    return { status: 304, headers: out };
  }
  const range = typeof headers['range'] === 'string' ? /^bytes=(\d*)-(\d*)$/.exec(headers['range']) : null;
  if (range && (range[1] || range[2])) {
    const size = bytes.length;
    let start = range[1] ? Number(range[1]) : size - Number(range[2]);
    let end = range[1] && range[2] ? Number(range[2]) : size - 1;
    start = Math.max(0, start);
    end = Math.min(end, size - 1);
    if (start > end || start >= size) {
      return { status: 416, headers: { ...out, 'Content-Range': `bytes */${size}` } };
    }
    const part = bytes.subarray(start, end + 1);
    return { status: 206, headers: { ...out, 'Content-Range': `bytes ${start}-${end}/${size}`, 'Content-Length': String(part.length) }, body: head ? undefined : part };
  }
  out['Content-Length'] = String(bytes.length);
  return { status: 200, headers: out, body: head ? undefined : bytes };
}

async function walk(dir: string): Promise<string[]> {
  let entries: import('node:fs').Dirent[];
  try {
    entries = await fs.readdir(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  const out: string[] = [];
  for (const e of entries) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...(await walk(full)));
    else if (e.isFile() && !e.name.startsWith('.')) out.push(full);
  }
  return out;
}

/** Buckets named in config.toml and their seed objects, loaded as the database owner. */
export async function loadSeedObjects(db: Db, supabaseDir: string, storageDir: string, configs: BucketConfig[]): Promise<void> {
  for (const c of configs) {
    await db.query(
      `insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values ($1, $1, $2, $3, $4)
       on conflict (id) do nothing`,
      [c.id, c.public, c.fileSizeLimit, c.allowedMimeTypes],
    );
  }
  const buckets = (await db.query('select id from storage.buckets')).rows.map((r) => String(r.id));
  for (const id of buckets) {
    const conf = configs.find((c) => c.id === id);
    const dir = path.resolve(supabaseDir, conf?.objectsPath ?? `./storage/${id}`);
    for (const full of await walk(dir)) {
      const key = path.relative(dir, full).split(path.sep).join('/');
      let target: string;
      try {
        target = objectFile(storageDir, id, key);
      } catch {
        continue; // a seed file whose name the service would refuse
      }
      const bytes = await fs.readFile(full);
      const meta = metadataFor({ size: bytes.length, md5: createHash('md5').update(bytes).digest('hex'), contentType: mimeFor(key), cacheControl: 'max-age=3600' });
      await writeAtomically(target, bytes);
      await db.query(
        `insert into storage.objects (bucket_id, name, metadata, version) values ($1, $2, $3::jsonb, $4)
         on conflict (bucket_id, name) do update set metadata = excluded.metadata, updated_at = now()`,
        [id, key, JSON.stringify(meta), randomUUID()],
      );
    }
  }
}

function jsonBody(body: Buffer): Record<string, unknown> {
  try {
    const v = JSON.parse(body.toString('utf8') || '{}') as unknown;
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw storageError('400', 'InvalidRequest', 'Invalid Input', 'body must be a JSON object');
}

const asCallerSql = "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)";
const noSuchObject = (): HttpError => storageError('404', 'NoSuchKey', 'not_found', 'Object not found');

/** POST /object/move: renames an object, under the caller's role, so the policies decide. */
export async function moveObject(db: Db, storageDir: string, caller: Caller, body: Buffer): Promise<Reply> {
  const b = jsonBody(body);
  const bucketId = String(b.bucketId ?? '');
  const to = String(b.destinationBucket ?? bucketId);
  const from = String(b.sourceKey ?? '');
  const dest = String(b.destinationKey ?? '');
  const src = objectFile(storageDir, bucketId, from);
  const dst = objectFile(storageDir, to, dest);
  try {
    await db.tx(async (q) => {
      await q.query(asCallerSql, [caller.role, JSON.stringify(caller.claims)]);
      const r = await q.query('update storage.objects set bucket_id = $3, name = $4, updated_at = now() where bucket_id = $1 and name = $2 returning id', [bucketId, from, to, dest]);
      if (r.rows.length === 0) throw noSuchObject();
      await fs.mkdir(path.dirname(dst), { recursive: true });
      await fs.rename(src, dst);
    });
  } catch (e) {
    if (isPgError(e)) {
      if (e.code === '42501') throw storageError('403', 'AccessDenied', 'Unauthorized', 'new row violates row-level security policy');
      if (e.code === '23505') throw storageError('409', 'ResourceAlreadyExists', 'Duplicate', 'The resource already exists');
      throw storageError('500', 'DatabaseError', 'Internal', e.message);
    }
    throw e;
  }
  return { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: JSON.stringify({ message: 'Successfully moved' }) };
}

/** A statement under the caller's role; one the role may not run at all touches no row. */
async function rowsAsCaller(db: Db, caller: Caller, sql: string, params: unknown[]): Promise<Record<string, unknown>[]> {
  return db.tx(async (q) => {
    await q.query(asCallerSql, [caller.role, JSON.stringify(caller.claims)]);
    try {
      return (await q.query(sql, params)).rows;
    } catch (e) {
      if (isPgError(e) && e.code === '42501') return [];
      throw e;
    }
  });
}

/** DELETE /object/<bucket> with {prefixes}: removes what the policies let the caller delete. */
export async function removeObjects(db: Db, storageDir: string, caller: Caller, bucketId: string, body: Buffer): Promise<Reply> {
  checkBucketName(bucketId);
  const b = jsonBody(body);
  const names = Array.isArray(b.prefixes) ? b.prefixes.map(String) : [];
  for (const n of names) checkKey(n);
  const removed = await rowsAsCaller(db, caller, 'delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning bucket_id, name, id', [bucketId, names]);
  for (const r of removed) await fs.rm(objectFile(storageDir, bucketId, String(r.name)), { force: true });
  return { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: JSON.stringify(removed) };
}

/** The names among `names` the caller may select in the bucket: its role and the policies decide. */
async function visibleNames(db: Db, caller: Caller, bucketId: string, names: string[]): Promise<Set<string>> {
  const rows = await rowsAsCaller(db, caller, 'select name from storage.objects where bucket_id = $1 and name = any($2::text[])', [bucketId, names]);
  return new Set(rows.map((r) => String(r.name)));
}

/** GET /object/authenticated/<bucket>/<key> (and /object/<bucket>/<key>): a download under the caller's rights. */
export async function readAuthenticated(db: Db, storageDir: string, caller: Caller, rest: string, headers: Headers, head: boolean): Promise<Reply> {
  const { bucket: bucketId, key } = splitObjectPath(rest);
  checkBucketName(bucketId);
  if (!(await findBucket(db, bucketId))) throw noSuchBucket();
  checkKey(key);
  if (!(await visibleNames(db, caller, bucketId, [key])).has(key)) throw noSuchObject();
  return serveObject(db, storageDir, bucketId, key, headers, head);
}

// A signed URL is a token of the project's secret naming one object (bucket/key) and an expiry.
// Only storage reads it: it names no role, so as a bearer token it would be the public key's.
const SCOPE = 'download';
const LONGEST_LINK = 10 * 365 * 24 * 3600;

function expiresInOf(b: Record<string, unknown>): number {
  const n = b.expiresIn;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1) {
    throw storageError('400', 'InvalidRequest', 'Bad Request', 'body/expiresIn must be an integer >= 1');
  }
  return Math.min(n, LONGEST_LINK);
}

function signedPath(secret: string, bucketId: string, key: string, seconds: number): string {
  const iat = Math.floor(Date.now() / 1000);
  const token = signJwt({ url: `${bucketId}/${key}`, scope: SCOPE, iat, exp: iat + seconds }, secret);
  return `/object/sign/${bucketId}/${key}?token=${token}`;
}

const NOT_SIGNED = 'Either the object does not exist or you do not have access to it';

/** POST /object/sign/<bucket>/<key> → {signedURL}; POST /object/sign/<bucket> with paths → one entry per path. */
export async function signUrls(db: Db, secret: string, caller: Caller, rest: string, body: Buffer): Promise<Reply> {
  const b = jsonBody(body);
  const seconds = expiresInOf(b);
  const slash = rest.indexOf('/');
  if (slash < 0 || slash === rest.length - 1) {
    const bucketId = splitObjectPath(rest.replace(/\/$/, '')).bucket;
    checkBucketName(bucketId);
    if (!Array.isArray(b.paths) || b.paths.length === 0 || !b.paths.every((p) => typeof p === 'string')) {
      throw storageError('400', 'InvalidRequest', 'Bad Request', 'body/paths must be a non-empty array of strings');
    }
    const paths = b.paths as string[];
    const seen = await visibleNames(db, caller, bucketId, paths);
    const out = paths.map((path) =>
      seen.has(path) ? { error: null, path, signedURL: signedPath(secret, bucketId, path, seconds) } : { error: NOT_SIGNED, path, signedURL: null },
    );
    return jsonReply(200, out);
  }
  const { bucket: bucketId, key } = splitObjectPath(rest);
  checkBucketName(bucketId);
  checkKey(key);
  if (!(await visibleNames(db, caller, bucketId, [key])).has(key)) throw noSuchObject();
  return jsonReply(200, { signedURL: signedPath(secret, bucketId, key, seconds) });
}

/** GET /object/sign/<bucket>/<key>?token=…: the object a valid, unexpired token names; no key needed. */
export async function readSigned(db: Db, storageDir: string, secret: string, rest: string, query: URLSearchParams, headers: Headers, head: boolean): Promise<Reply> {
  const token = query.get('token');
  if (!token) throw storageError('400', 'InvalidRequest', 'Bad Request', "querystring must have required property 'token'");
  const v = await verifyJwt(token, secret);
  if (!v.ok) throw storageError('400', 'InvalidJWT', 'Invalid JWT', storageJwtMessage(v.kind));
  const { bucket: bucketId, key } = splitObjectPath(rest);
  if (v.claims.url !== `${bucketId}/${key}` || v.claims.scope !== SCOPE || typeof v.claims.exp !== 'number') {
    throw storageError('400', 'InvalidSignature', 'InvalidSignature', 'The url do not match the signature');
  }
  checkBucketName(bucketId);
  return serveObject(db, storageDir, bucketId, key, headers, head);
}

const notFound: Route['handler'] = async (ctx) =>
  jsonReply(404, { statusCode: '404', error: 'Not Found', message: `Route ${ctx.method}:${ctx.pathname} not found` });

/** `/storage/v1/…`: public, signed and authenticated reads, signing, uploads, moves and removals; any other path or method is no route of the service. */
export const storageRoutes: Route[] = [
  {
    methods: ['GET', 'HEAD'],
    path: '/storage/v1/object/public/*',
    handler: async (ctx) =>
      readPublic(ctx.services.db, ctx.services.storageDir, ctx.pathname.slice('/storage/v1/object/public/'.length), ctx.req.headers, ctx.method === 'HEAD'),
  },
  // a write to the public path is no upload into a bucket named "public"
  { methods: ['POST', 'PUT'], path: '/storage/v1/object/public/*', handler: notFound },
  {
    methods: ['GET', 'HEAD'],
    path: '/storage/v1/object/sign/*',
    handler: async (ctx) =>
      readSigned(ctx.services.db, ctx.services.storageDir, ctx.services.secret, ctx.pathname.slice('/storage/v1/object/sign/'.length), ctx.query, ctx.req.headers, ctx.method === 'HEAD'),
  },
  {
    methods: ['POST'],
    path: '/storage/v1/object/sign/*',
    handler: async (ctx) => {
      const caller = await ctx.authenticate('storage');
      const { body } = await readBody(ctx.req, BODY_LIMIT);
      return signUrls(ctx.services.db, ctx.services.secret, caller, ctx.pathname.slice('/storage/v1/object/sign/'.length), body);
    },
  },
  { methods: ['PUT', 'DELETE'], path: '/storage/v1/object/sign/*', handler: notFound },
  ...(['/storage/v1/object/authenticated/', '/storage/v1/object/'] as const).map(
    (prefix): Route => ({
      methods: ['GET', 'HEAD'],
      path: `${prefix}*`,
      handler: async (ctx) => {
        const caller = await ctx.authenticate('storage');
        return readAuthenticated(ctx.services.db, ctx.services.storageDir, caller, ctx.pathname.slice(prefix.length), ctx.req.headers, ctx.method === 'HEAD');
      },
    }),
  ),
  { methods: ['POST', 'PUT', 'DELETE'], path: '/storage/v1/object/authenticated/*', handler: notFound },
  {
    methods: ['POST'],
    path: '/storage/v1/object/move',
    handler: async (ctx) => {
      const caller = await ctx.authenticate('storage');
      const { body } = await readBody(ctx.req, BODY_LIMIT);
      return moveObject(ctx.services.db, ctx.services.storageDir, caller, body);
    },
  },
  {
    methods: ['POST', 'PUT', 'DELETE'],
    path: '/storage/v1/object/*',
    handler: async (ctx) => {
      try {
        const caller = await ctx.authenticate('storage');
        const rest = ctx.pathname.slice('/storage/v1/object/'.length);
        if (ctx.method === 'DELETE') {
          const { body } = await readBody(ctx.req, BODY_LIMIT);
          return await removeObjects(ctx.services.db, ctx.services.storageDir, caller, decodeURIComponent(rest), body);
        }
        return await upload(ctx.services.db, ctx.services.storageDir, caller, {
          rest,
          upsert: ctx.method === 'PUT' || String(ctx.req.headers['x-upsert'] ?? '').toLowerCase() === 'true',
          headers: ctx.req.headers,
          body: ctx.req,
          limit: ctx.services.uploadLimit,
        });
      } finally {
        // a refusal before the body was read still lets the client finish sending
        await drain(ctx.req);
      }
    },
  },
  { methods: '*', path: '/storage/v1/*', handler: notFound },
];
