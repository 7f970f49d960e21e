import { parse } from 'smol-toml';

export interface BucketConfig {
  id: string;
  public: boolean;
  fileSizeLimit: number | null;
  allowedMimeTypes: string[] | null;
  objectsPath: string;
}

/** The few settings of the Supabase CLI's config.toml that the stand-in honours. */
export interface ProjectConfig {
  /** `[api] max_rows`: the hosted API never returns more rows than this at once. */
  maxRows?: number;
  /** `[storage] file_size_limit`: the largest object the project accepts. */
  fileSizeLimit?: number;
  buckets: BucketConfig[];
  auth: AuthConfig;
}

/** `[auth]`: what the stand-in's Auth honours of the hosted project's settings. */
export interface AuthConfig {
  /** `enable_signup`: off refuses every sign-up, anonymous ones included. */
  signup: boolean;
  /** `enable_anonymous_sign_ins` */
  anonymousSignIns: boolean;
  /** `[auth.email] enable_signup` */
  emailSignup: boolean;
  /** `[auth.rate_limit] anonymous_users`: anonymous sign-ups per hour per address. */
  anonymousUsersPerHour: number | null;
  /** `jwt_expiry`, seconds */
  jwtExpiry: number;
}

const UNITS: Record<string, number> = { b: 1, kb: 1000, kib: 1024, mb: 1e6, mib: 1024 ** 2, gb: 1e9, gib: 1024 ** 3 };

/** "50MiB", "5MB", 1024: the size strings the CLI accepts. */
export function parseSize(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? v : null;
  if (typeof v !== 'string') return null;
  const m = /^(\d+)\s*(B|KB|KiB|MB|MiB|GB|GiB)?$/i.exec(v.trim());
  return m ? Number(m[1]) * UNITS[(m[2] ?? 'B').toLowerCase()] : null;
}

const table = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

export function parseProjectConfig(toml: string): ProjectConfig {
  let doc: Record<string, unknown>;
  try {
    doc = parse(toml) as Record<string, unknown>;
  } catch (e) {
    throw new Error(`config.toml: ${(e as Error).message}`, { cause: e });
  }
  const api = table(doc.api);
  const storage = table(doc.storage);
  const maxRows = typeof api.max_rows === 'number' && Number.isSafeInteger(api.max_rows) ? api.max_rows : undefined;
  const buckets = Object.entries(table(storage.buckets)).map(([id, raw]): BucketConfig => {
    const b = table(raw);
    const types = Array.isArray(b.allowed_mime_types) ? b.allowed_mime_types.filter((t): t is string => typeof t === 'string') : [];
    return {
      id,
      public: b.public === true,
      fileSizeLimit: parseSize(b.file_size_limit),
      allowedMimeTypes: types.length ? types : null,
      objectsPath: typeof b.objects_path === 'string' ? b.objects_path : `./storage/${id}`,
    };
  });
  const auth = table(doc.auth);
  const email = table(auth.email);
  const limits = table(auth.rate_limit);
  const count = (v: unknown): number | null => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : null);
  return {
    maxRows,
    fileSizeLimit: parseSize(storage.file_size_limit) ?? undefined,
    buckets,
    auth: {
      signup: auth.enable_signup !== false,
      anonymousSignIns: auth.enable_anonymous_sign_ins === true,
      emailSignup: email.enable_signup !== false,
      anonymousUsersPerHour: count(limits.anonymous_users),
      jwtExpiry: count(auth.jwt_expiry) || 3600,
    },
  };
}
