import { draftFromText, draftToText, type FormDraft } from '../model/form_draft';
import { secureStore } from '../platform/secure_store';

// The draft may hold a description naming the resident's home, so it lives in the secure store.
export const DRAFT_KEY = 'defectDraft';

// A form writes its draft at every change; the writes take turns so an earlier one that
// finishes late (the browser store encrypts first) never replaces a later one.
let tail: Promise<unknown> = Promise.resolve();

function inTurn(work: () => Promise<void>): Promise<void> {
  const next = tail.then(work, work);
  tail = next.catch(() => undefined);
  return next;
}

export function saveDraft(d: FormDraft): Promise<void> {
  const text = draftToText(d);
  return inTurn(() => secureStore().set(DRAFT_KEY, text));
}

export function clearDraft(): Promise<void> {
  return inTurn(() => secureStore().remove(DRAFT_KEY));
}

/** The resident's stored draft; one of another resident, or one that cannot be read, is dropped. */
export async function readDraft(uid: string): Promise<FormDraft | null> {
  await tail;
  const text = await secureStore().get(DRAFT_KEY);
  if (text === null) return null;
  const d = draftFromText(text);
  if (d && d.uid === uid) return d;
  await clearDraft();
  return null;
}
