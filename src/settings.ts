// The three build settings. They come from the build's environment (see .env.example);
// nothing here has a built-in value.
export interface Settings {
  backendUrl: string;
  anonKey: string;
  docBaseUrl: string;
}

export type SettingsResult = { ok: true; settings: Settings } | { ok: false; missing: string[] };

type Env = Record<string, string | boolean | undefined>;

/**
 * Returns either all three settings or the names of the ones lacking, so a caller must check ok
 * before reading settings.
 */
export function readSettings(env: Env = import.meta.env): SettingsResult {
  // A variable that is absent, not a string or only whitespace becomes '', which counts as missing
  // below.
  const pick = (name: string) => {
    const v = env[name];
    return typeof v === 'string' ? v.trim() : '';
  };
  const backendUrl = pick('VITE_SUPABASE_URL');
  const anonKey = pick('VITE_SUPABASE_ANON_KEY');
  const docBaseUrl = pick('VITE_DOC_BASE_URL');
  // Collects each name whose value is blank, so one run reports them together rather than stopping
  // at the first.
  const missing = [
    ['VITE_SUPABASE_URL', backendUrl],
    ['VITE_SUPABASE_ANON_KEY', anonKey],
    ['VITE_DOC_BASE_URL', docBaseUrl],
  ]
    .filter(([, v]) => v === '')
    .map(([k]) => k);
  if (missing.length > 0) return { ok: false, missing };
  // Trailing slashes go, so a path can be appended with its own slash: 'host/docs//' becomes
  // 'host/docs'.
  return { ok: true, settings: { backendUrl: backendUrl.replace(/\/+$/, ''), anonKey, docBaseUrl: docBaseUrl.replace(/\/+$/, '') } };
}
