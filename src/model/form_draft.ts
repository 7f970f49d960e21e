// What an open defect form holds, kept on the phone so that neither Android ending the app
// while the camera runs nor a browser reload loses what the resident entered.
import type { DefectEntries } from './defect_form_checks';

export interface FormDraft {
  kind: 'new' | 'update';
  /** The resident the form was opened for: another login never gets this draft. */
  uid: string;
  /** The edited defect's id; null for a new defect. */
  defectId: number | null;
  entries: DefectEntries;
  photoChanged: boolean;
}

const VERSION = 1;
const ENTRY_KEYS = ['space', 'area', 'work', 'sort', 'claim', 'pic1'] as const;

export function draftToText(d: FormDraft): string {
  return JSON.stringify({ v: VERSION, ...d });
}

/** The stored draft, or null for nothing stored or anything that is not a whole draft of this version. */
export function draftFromText(text: string | null): FormDraft | null {
  if (!text) return null;
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof o !== 'object' || o === null) return null;
  const r = o as Record<string, unknown>;
  if (r.v !== VERSION || (r.kind !== 'new' && r.kind !== 'update')) return null;
  if (typeof r.uid !== 'string' || r.uid === '') return null;
  const idOk = r.kind === 'new' ? r.defectId === null : Number.isInteger(r.defectId);
  if (!idOk || typeof r.photoChanged !== 'boolean') return null;
  const e = r.entries as Record<string, unknown> | null;
  if (typeof e !== 'object' || e === null || !ENTRY_KEYS.every((k) => typeof e[k] === 'string')) return null;
  const entries = Object.fromEntries(ENTRY_KEYS.map((k) => [k, e[k] as string])) as unknown as DefectEntries;
  return { kind: r.kind, uid: r.uid, defectId: r.defectId as number | null, entries, photoChanged: r.photoChanged };
}

/** The draft with a photo the camera delivered after the app was restarted. */
export function withRestoredPhoto(d: FormDraft, photoPath: string): FormDraft {
  return { ...d, entries: { ...d.entries, pic1: photoPath }, photoChanged: true };
}
