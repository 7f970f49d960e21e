import { draftFromText, draftToText, type FormDraft } from '../model/form_draft';
import { secureStore } from '../platform/secure_store';

// The draft may hold a description naming the resident's home, so it lives in the secure store.
export const DRAFT_KEY = 'defectDraft';

export function saveDraft(d: FormDraft): Promise<void> {
  return secureStore().set(DRAFT_KEY, draftToText(d));
}

/** The resident's stored draft; one of another resident, or one that cannot be read, is dropped. */
export async function readDraft(uid: string): Promise<FormDraft | null> {
  const text = await secureStore().get(DRAFT_KEY);
  if (text === null) return null;
  const d = draftFromText(text);
  if (d && d.uid === uid) return d;
  await clearDraft();
  return null;
}

export function clearDraft(): Promise<void> {
  return secureStore().remove(DRAFT_KEY);
}
