/*
 * Checks that a form draft survives repeated reads by its own resident, is dropped when it is
 * another's or unreadable, and ends as the last queued write or clear leaves it, all through the
 * one DRAFT_KEY entry.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../platform/secure_store_memory';
import { secureStoreCapability } from '../platform/secure_store';
import type { FormDraft } from '../model/form_draft';
import { secureStore } from '../platform/secure_store';
import { clearDraft, DRAFT_KEY, readDraft, saveDraft } from './form_draft_store';

const draft: FormDraft = {
  kind: 'new',
  uid: 'u-1',
  defectId: null,
  entries: { space: '거실', area: '', work: '', sort: '', claim: '메모', pic1: '' },
  photoChanged: false,
};

describe('form draft store', () => {
  it('gives the draft back to its resident until it is cleared', async () => {
    await saveDraft(draft);
    expect(await readDraft('u-1')).toEqual(draft);
    // A second read shows that readDraft leaves a matching draft in the store.
    expect(await readDraft('u-1')).toEqual(draft);
    await clearDraft();
    expect(await readDraft('u-1')).toBeNull();
  });

  it.each([
    ['another resident’s draft', async () => saveDraft({ ...draft, uid: 'u-2' })],
    ['an unreadable draft', async () => secureStore().set(DRAFT_KEY, '{"v":1')],
  ])('drops %s instead of opening it', async (_, store) => {
    await store();
    expect(await readDraft('u-1')).toBeNull();
    // readDraft awaits clearDraft before it answers null, so the entry is already gone here.
    expect(await secureStore().get(DRAFT_KEY)).toBeNull();
  });

  it('the last of several quick writes wins, however long each one takes', async () => {
    const store = memoryStore();
    let delay = 30;
    // each write slower to finish than the next one, as an encrypting store may be
    secureStoreCapability.set({ ...store, set: async (k, v) => { await new Promise((r) => setTimeout(r, (delay -= 10))); await store.set(k, v); } });
    // The waits come out as 20, 10 and 0 ms: without the queue 'abc' would land first and 'a'
    // last.
    const writes = ['a', 'ab', 'abc'].map((claim) => saveDraft({ ...draft, entries: { ...draft.entries, claim } }));
    await Promise.all(writes);
    expect((await readDraft('u-1'))?.entries.claim).toBe('abc');
    await saveDraft(draft);
    const cleared = clearDraft();
    // The clear is still pending here; readDraft waits for the queue's tail first, so it finds
    // nothing.
    expect(await readDraft('u-1')).toBeNull();
    await cleared;
  });
});
