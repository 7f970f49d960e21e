import { lockPortrait } from './platform/orientation';
import { permissions, type PermissionName, type PermissionService } from './platform/permissions';
import { readSettings, type Settings } from './settings';

export interface StartUpDeps {
  lockPortrait: () => Promise<void>;
  permissions: PermissionService;
  env?: Record<string, string | boolean | undefined>;
  initBackend: (settings: Settings) => unknown;
}

export type StartUpResult = { ok: true; settings: Settings } | { ok: false; message: string };

const ASKED_AT_START: PermissionName[] = ['camera', 'storage', 'photos'];

/** Runs the start-up steps strictly in order; the root is shown only after all of them. */
export async function startUp(deps: Partial<StartUpDeps> & Pick<StartUpDeps, 'initBackend'>): Promise<StartUpResult> {
  await (deps.lockPortrait ?? lockPortrait)();

  const perms = deps.permissions ?? permissions();
  for (const name of ASKED_AT_START) {
    // Only a permission that may still be asked is asked; the answer is met later, by the feature.
    if ((await perms.status(name)) === 'denied') await perms.request(name);
  }

  const read = readSettings(deps.env);
  if (!read.ok) {
    return { ok: false, message: `앱 설정이 없어 시작할 수 없습니다. 관리자에게 문의해 주세요. (${read.missing.join(', ')})` };
  }
  try {
    await deps.initBackend(read.settings);
  } catch (e) {
    return { ok: false, message: `서버 연결을 준비하지 못했습니다. 관리자에게 문의해 주세요. (${e instanceof Error ? e.message : String(e)})` };
  }
  return { ok: true, settings: read.settings };
}
