// What a started stand-in prints: where the app and the API are, the key, and the demo login.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { demoStaff } from './demo_staff';

export function addressLines(app: string, url: string, anonKey: string): string[] {
  const lines = [`App:      ${app}`, `API URL:  ${url}`, `Anon key: ${anonKey}`];
  if (!process.env.JWT_SECRET) lines.push('          (development JWT secret; set JWT_SECRET for anything shared)');
  return lines;
}

export function demoLoginLines(supabaseDir: string): string[] {
  try {
    const demo = JSON.parse(readFileSync(path.join(supabaseDir, 'demo_login.json'), 'utf8')) as Record<string, unknown>;
    return [
      'Demo login:',
      `  단지 ${demo.site_name} (${demo.site_code}), ${demo.building_no}동 ${demo.house_no}호`,
      `  이름 ${demo.user_name}, 전화번호 ${demo.user_phone}, 생년월일 ${demo.birth_date}`,
    ];
  } catch {
    return ['Demo login: (supabase/demo_login.json not found)'];
  }
}

/** The staff console's address and the demo staff account of the seed. */
export function staffConsoleLines(app: string | null, supabaseDir: string): string[] {
  const lines = app ? [`Staff:    ${app}staff/`] : [];
  try {
    const demo = demoStaff(supabaseDir);
    lines.push('Demo staff login:', `  이메일 ${demo.email}, 비밀번호 ${demo.password} (단지 ${demo.site_codes.join(', ')})`);
  } catch {
    lines.push('Demo staff login: (supabase/demo_staff.json not found)');
  }
  return lines;
}
