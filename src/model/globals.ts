import { now } from './clock';
import { parseBackendDate } from './time_format';

// The settings of the signed-in complex and house. The session store holds them; code below
// the pages gets them as arguments.
export interface Globals {
  app_directory: string;
  image_folder: string;
  init_allow: number;
  check_period: number;
  max_defect: number;
  house_type: string;
  modify_allow: number;
  view_result: number;
  backup_allow: number;
  manager_mode: boolean;
  photo_lock: boolean;
  /** The server checks the resident, and the phone's Auth session signs the complex's requests. */
  verified: boolean;
}

/** A complex's settings before any login has read them, and again after logout. */
export const DEFAULT_GLOBALS: Readonly<Globals> = Object.freeze({
  app_directory: '',
  image_folder: '',
  init_allow: 0,
  check_period: 1,
  max_defect: 300,
  house_type: '',
  modify_allow: 0,
  view_result: 0,
  backup_allow: 0,
  manager_mode: false,
  photo_lock: true,
  verified: false,
});

/** Flags are tested for non-zero, except backup, which must be exactly 1. */
export const isOn = (flag: number): boolean => flag !== 0;
export const backupAllowed = (g: Readonly<Globals>): boolean => g.backup_allow === 1;

/**
 * 1 inside the site's check period (both ends included), otherwise 1 only for a house
 * the constructor made editable. Throws when a date text does not parse.
 */
export function checkPeriod(startText: unknown, endText: unknown, editable: unknown, at: Date = now()): 0 | 1 {
  const start = parseBackendDate(startText);
  const end = parseBackendDate(endText);
  const t = at.getTime();
  if (t >= start.getTime() && t <= end.getTime()) return 1;
  return Number(editable) === 1 ? 1 : 0;
}

/** A site's defect limit, when it is above 0; otherwise none (the current one stays). */
export function maxDefectOf(value: unknown): number | undefined {
  const n = Number(value);
  return value !== null && value !== '' && Number.isFinite(n) && n > 0 ? n : undefined;
}
