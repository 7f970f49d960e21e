/*
 * Pins down which save checks refuse an entry and in what order, how the description is measured
 * and cut, and how photo names and paths are formed. The check tests start from one complete set
 * of entries and blank or change a few fields, so the message that comes back shows which check
 * answered first. The edit tests also compare against a stored record holding those same values.
 * Dates are passed in as fixed local times, so the expected names don't depend on when or in which
 * time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { checkNewDefect, checkUpdateDefect, claimLength, clipClaim, CLAIM_MAX_LENGTH, type DefectEntries } from './defect_form_checks';
import { defectPhotoName, resolvePhotoPath } from './defect_photo_name';
import { makeDefect } from './defect_fixture';

/**
 * Must stay equal to the `stored` record of the edit checks; otherwise the row that expects
 * "nothing changed" would count as an edit.
 */
const FULL: DefectEntries = { space: '거실', area: '벽', work: '도배', sort: '들뜸', claim: '벽지가 들떠 있음', pic1: 'p.jpg' };
const LOCKED = { photo_lock: true, manager_mode: false, check_period: 1 };

describe('new defect checks', () => {
  it('refuses in order, each at the centre', () => {
    // Each row but the last blanks the field under test and all later ones, so a check that moved
    // forward would answer with its own message. The claim row holds only white space, which
    // counts as empty after trimming.
    const steps: [Partial<DefectEntries>, string][] = [
      [{ space: '', area: '', work: '', sort: '', claim: '', pic1: '' }, '실명을 선택해 주세요.'],
      [{ area: '', work: '', sort: '', claim: '', pic1: '' }, '위치를 선택해 주세요.'],
      [{ work: '', sort: '', claim: '', pic1: '' }, '부위(공종)를 선택해 주세요.'],
      [{ sort: '', claim: '', pic1: '' }, '하자유형을 선택해 주세요.'],
      [{ claim: ' \n\t ', pic1: '' }, '하자내용을 입력해 주세요.'],
      [{ pic1: '' }, '하자 사진을 찍어 주세요.'],
    ];
    for (const [over, message] of steps) expect(checkNewDefect({ ...FULL, ...over }, LOCKED)).toEqual({ message, position: 'center' });
    expect(checkNewDefect(FULL, LOCKED)).toBeNull();
  });

  // A missing photo is refused only with the lock on and manager mode off; turning either around
  // lets the defect through.
  it.each([
    [true, false, '하자 사진을 찍어 주세요.'],
    [true, true, null],
    [false, false, null],
  ])('without a photo, photo_lock %s and manager mode %s: %s', (photo_lock, manager_mode, message) => {
    expect(checkNewDefect({ ...FULL, pic1: '' }, { photo_lock, manager_mode, check_period: 1 })?.message ?? null).toBe(message);
  });
});

describe('edit checks', () => {
  const stored = makeDefect({ space: '거실', area: '벽', work: '도배', sort: '들뜸', claim: '벽지가 들떠 있음', pic1: 'p.jpg' });

  it('refuses in order, each at its position', () => {
    // The number is check_period. The first row sets it to 0 and blanks the room as well, which
    // proves the period is tested before the entries. The last row differs from the stored claim
    // only by outer white space, so after trimming nothing has changed.
    const cases: [Partial<DefectEntries>, number, string, 'center' | 'bottom'][] = [
      [{ space: '' }, 0, '사전점검 기간이 아닙니다.', 'bottom'],
      [{ space: '', area: '' }, 1, '실명을 입력해 주세요.', 'bottom'],
      [{ area: '', work: '' }, 1, '위치를 입력해 주세요.', 'bottom'],
      [{ work: '', sort: '' }, 1, '부위(공종)를 선택해 주세요.', 'center'],
      [{ sort: '', claim: '' }, 1, '하자유형을 선택해 주세요.', 'center'],
      [{ claim: '   ', pic1: '' }, 1, '하자내용을 입력해 주세요.', 'bottom'],
      [{ pic1: '' }, 1, '하자 사진을 찍어 주세요.', 'center'],
      [{ claim: '  벽지가 들떠 있음\n' }, 1, '수정사항이 없습니다.', 'bottom'],
    ];
    for (const [over, check_period, message, position] of cases) {
      expect(checkUpdateDefect({ ...FULL, ...over }, stored, false, { ...LOCKED, check_period })).toEqual({ message, position });
    }
  });

  it('wants a photo even without the photo lock, except in manager mode', () => {
    // The different claim and the reported photo change keep the "nothing changed" refusal out of
    // play, so the photo rule alone decides both results.
    const noPhoto = { ...FULL, pic1: '', claim: '다른 내용' };
    expect(checkUpdateDefect(noPhoto, stored, true, { photo_lock: false, manager_mode: false, check_period: 1 })?.message).toBe('하자 사진을 찍어 주세요.');
    expect(checkUpdateDefect(noPhoto, stored, true, { photo_lock: true, manager_mode: true, check_period: 1 })).toBeNull();
  });

  it('counts a photo report as a change even when the names are the same', () => {
    expect(checkUpdateDefect(FULL, stored, true, LOCKED)).toBeNull();
  });
});

describe('the description bound, in code points as the server counts', () => {
  // 45 Hangul syllables and 16 emoji make 61 code points, while `length` would give 45 + 32 = 77.
  // The family is three emoji held together by two joiners, hence 5.
  it.each([
    ['Hangul and emoji', '가'.repeat(45) + '🙂'.repeat(16), 61],
    ['a family emoji is its five code points', '👨‍👩‍👧', 5],
    ['empty', '', 0],
  ])('counts %s', (_, text, n) => {
    expect(claimLength(text)).toBe(n);
  });

  // The third row has 9,999 syllables and two emoji, 10,001 code points; one emoji must survive
  // whole. A cut by `length` would split its surrogate pair.
  it.each([
    ['emoji', '🙂'.repeat(CLAIM_MAX_LENGTH + 1), '🙂'.repeat(CLAIM_MAX_LENGTH)],
    ['Hangul', '가'.repeat(CLAIM_MAX_LENGTH + 5), '가'.repeat(CLAIM_MAX_LENGTH)],
    ['an emoji after the last place', '가'.repeat(CLAIM_MAX_LENGTH - 1) + '🙂🙂', '가'.repeat(CLAIM_MAX_LENGTH - 1) + '🙂'],
    ['a text at the bound', '🙂'.repeat(CLAIM_MAX_LENGTH), '🙂'.repeat(CLAIM_MAX_LENGTH)],
  ])('cuts %s to the bound, never inside a character', (_, text, clipped) => {
    expect(clipClaim(text)).toBe(clipped);
    expect(claimLength(clipClaim(text))).toBeLessThanOrEqual(CLAIM_MAX_LENGTH);
  });
});

describe('photo names', () => {
  it('puts building and house first and the local time with milliseconds', () => {
    // Months count from zero in the Date constructor, so 2 is March.
    const at = new Date(2025, 2, 4, 10, 22, 33, 123);
    expect(defectPhotoName('101', '1203', at)).toBe('101_1203_2025-03-04 10:22:33.123_pic1.jpg');
    // The microseconds follow the milliseconds without a separator: 123 and 456 give .123456.
    expect(defectPhotoName('101', '1203', at, 456)).toBe('101_1203_2025-03-04 10:22:33.123456_pic1.jpg');
    expect(defectPhotoName('101', '1203', new Date(2025, 0, 1, 0, 0, 0, 7))).toBe('101_1203_2025-01-01 00:00:00.007_pic1.jpg');
  });

  it('cannot be turned into a path by the building or house', () => {
    // Slash and backslash each become an underscore, but the dots stay; without a separator they
    // can't lead to another directory.
    const name = defectPhotoName('../1', 'a\\b', new Date(2025, 2, 4));
    expect(name).toBe('.._1_a_b_2025-03-04 00:00:00.000_pic1.jpg');
    expect(name).not.toMatch(/[/\\]/);
  });

  it.each([
    ['', ''],
    ['101_1203_x_pic1.jpg', '/DATA/101_1203_x_pic1.jpg'],
    ['/CACHE/picker/1.jpg', '/CACHE/picker/1.jpg'],
  ])('resolves %j to %j', (path, full) => {
    expect(resolvePhotoPath(path, '/DATA')).toBe(full);
  });
});
