/*
 * Checks that a form draft survives being turned into text and back, and that text which is not a
 * whole draft reads as null instead of throwing. The damaged samples are derived from one good
 * draft, each with a single fault, so a row fails for the reason in its name.
 */
import { describe, expect, it } from 'vitest';
import { draftFromText, draftToText, withRestoredPhoto, type FormDraft } from './form_draft';

const draft: FormDraft = {
  kind: 'update',
  uid: 'u-1',
  defectId: 7,
  entries: { space: '거실', area: '벽', work: '도배', sort: '들뜸', claim: '창가 쪽 "벽지"가\n들떴습니다', pic1: '2026-12-21-101-1001-7.jpg' },
  photoChanged: false,
};

describe('form draft text', () => {
  it('comes back whole, quotes and line breaks included', () => {
    expect(draftFromText(draftToText(draft))).toEqual(draft);
    const fresh: FormDraft = { ...draft, kind: 'new', defectId: null };
    expect(draftFromText(draftToText(fresh))).toEqual(fresh);
  });

  // Parsed back from real output so that the rows below can spread it and override one key.
  const stored = JSON.parse(draftToText(draft)) as Record<string, unknown>;
  // JSON.stringify drops keys set to undefined, so those rows really lack the key. The array
  // passes the object test and is turned down because it has no version.
  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['not JSON', '{"v":1,'],
    ['another version', JSON.stringify({ ...stored, v: 2 })],
    ['an unknown kind', JSON.stringify({ ...stored, kind: 'view' })],
    ['an update without its defect', JSON.stringify({ ...stored, defectId: null })],
    ['a new defect with an id', JSON.stringify({ ...stored, kind: 'new' })],
    ['no resident', JSON.stringify({ ...stored, uid: '' })],
    ['an entry missing', JSON.stringify({ ...stored, entries: { ...draft.entries, claim: undefined } })],
    ['an entry of the wrong type', JSON.stringify({ ...stored, entries: { ...draft.entries, pic1: 3 } })],
    ['a flag missing', JSON.stringify({ ...stored, photoChanged: undefined })],
    ['a JSON array', '[]'],
  ])('%s reads as no draft', (_, text) => {
    expect(draftFromText(text)).toBeNull();
  });

  it('a restored photo replaces the photo and marks it changed', () => {
    expect(withRestoredPhoto(draft, '/data/user/0/app/cache/photo.jpg')).toEqual({
      ...draft,
      entries: { ...draft.entries, pic1: '/data/user/0/app/cache/photo.jpg' },
      photoChanged: true,
    });
  });
});
