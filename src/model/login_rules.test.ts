/*
 * Pins the login page's text rules with tables of input and expected output; the calls are pure
 * and need no setup. The masks turn typed text into dashed or dotted form, the field check judges
 * that form by its length, and the owner match compares it with registered values once separators
 * are gone. The remembered line is held to its exact text, to round trips and to inputs that must
 * throw.
 */
import { describe, expect, it } from 'vitest';
import {
  fieldsProblem,
  formatLoginInfo,
  maskBirth,
  maskPhone,
  matchesOwner,
  parseLoginInfo,
  reshapeBirth,
  reshapePhone,
  type LoginInfo,
} from './login_rules';

describe('input masks', () => {
  // Letters and old dashes are stripped before grouping, so masking a masked number changes
  // nothing. Digits past the eleventh are dropped: 010123456789 loses its 9. The eleventh digit
  // moves the second dash, from 011-123-4567 to the 010-1234-5678 grouping.
  it.each([
    ['010', '010'],
    ['0101', '010-1'],
    ['010123', '010-123'],
    ['0101234', '010-123-4'],
    ['0111234567', '011-123-4567'],
    ['01012345678', '010-1234-5678'],
    ['010123456789', '010-1234-5678'],
    ['010-1234-5678', '010-1234-5678'],
    ['01a0-12', '010-12'],
  ])('phone %s -> %s', (typed, shown) => expect(maskPhone(typed)).toBe(shown));

  // 19800115 starts with 19 and has eight digits, so 19 is dropped and 800115 is masked again.
  // With six digits or fewer the century prefix has no effect: 198001 would show as 19.80.01.
  it.each([
    ['9', '9'],
    ['990', '99.0'],
    ['99010', '99.01.0'],
    ['990101', '99.01.01'],
    ['9901011', '99.01.01'],
    ['99.01.01', '99.01.01'],
    // a full YYYYMMDD date, typed, pasted or with dots
    ['19800115', '80.01.15'],
    ['1980.01.15', '80.01.15'],
    ['20010203', '01.02.03'],
    ['198001159', '80.01.15'],
    // on the way there: the seventh digit is kept, not cut off
    ['1980011', '1980011'],
    // other leading digits keep the six-digit form
    ['21800115', '21.80.01'],
    ['80011512', '80.01.15'],
  ])('birth %s -> %s', (typed, shown) => expect(maskBirth(typed)).toBe(shown));
});

describe('field check order and lengths', () => {
  // Each row stops at the first failing check: name, phone, then birth, with empty tested before
  // length. Trimmed lengths decide: a phone needs 12 or 13 characters, so 010-123-456 (11) and
  // 010-1234-56789 (14) fail, and a birth date needs exactly 8.
  it.each<[string, string, string, string | null]>([
    ['', '', '', '이름을 입력해 주세요.'],
    [' ', '', '', '휴대전화번호를 입력해 주세요.'],
    ['홍길동', '010-123-456', '', '유효한 휴대전화 번호를 입력해 주세요.'],
    ['홍길동', '010-123-4567', '', '생년월일(6자리)를 입력해 주세요.'],
    ['홍길동', '010-1234-5678', '', '생년월일(6자리)를 입력해 주세요.'],
    ['홍길동', '010-1234-56789', '99.01.01', '유효한 휴대전화 번호를 입력해 주세요.'],
    ['홍길동', ' 010-123-4567 ', '99.01.01', null],
    ['홍길동', '010-123-4567', '99.01.0', '유효한 생년월일(YY.MM.DD)을 입력해 주세요.'],
    ['홍길동', '010-123-4567', ' 99.01.01 ', null],
  ])('%j %j %j', (name, phone, birth, problem) => expect(fieldsProblem(name, phone, birth)).toBe(problem));
});

describe('owner details', () => {
  it.each([
    ['0101234567', '010-123-4567'],
    ['01012345678', '010-1234-5678'],
    [' 01012345678 ', '010-1234-5678'],
    ['010-1234-5678', '010-1234-5678'],
    ['12345', '12345'],
    [null, ''],
  ])('phone %j -> %s', (raw, shaped) => expect(reshapePhone(raw)).toBe(shaped));

  // The number 990101 is turned into text before its length is taken. Only six characters are
  // reshaped, so 19990101 keeps its century and gets no dots.
  it.each([
    ['990101', '99.01.01'],
    ['99.01.01', '99.01.01'],
    [990101, '99.01.01'],
    ['19990101', '19990101'],
  ])('birth %j -> %s', (raw, shaped) => expect(reshapeBirth(raw)).toBe(shaped));

  // Registered values are trimmed before comparing, so this padded name still equals the typed
  // one.
  const owner = { owner_name: ' 홍길동 ', owner_phone: '01012345678', birth_date: '990101' };
  // Each false row differs from the first row in one field, so dropping any one of the three
  // comparisons fails a row.
  it.each([
    [{ name: '홍길동', phone: '010-1234-5678', birth: '99.01.01' }, true],
    [{ name: '홍길동', phone: '01012345678', birth: '990101' }, true],
    [{ name: '홍길', phone: '010-1234-5678', birth: '99.01.01' }, false],
    [{ name: '홍길동', phone: '010-1234-5679', birth: '99.01.01' }, false],
    [{ name: '홍길동', phone: '010-1234-5678', birth: '99.01.02' }, false],
  ])('%j matches: %s', (d, ok) => expect(matchesOwner(d, owner)).toBe(ok));
});

describe('remembered login line', () => {
  const info: LoginInfo = {
    site_code: 12,
    site_name: '래미안 그레이트 파크',
    building_no: '101',
    house_no: '1502',
    owner_name: '홍길동',
    owner_phone: '010-1234-5678',
    birth_date: '99.01.01',
  };

  // parseLoginInfo looks for these key words in this order, so both functions must change
  // together. Spaces in the site name are written as underscores and turned back on reading.
  it('keeps its exact word layout', () => {
    expect(formatLoginInfo(info)).toBe(
      'site_code 12 site_name 래미안_그레이트_파크 building_no 101 house_no 1502 owner_name 홍길동 owner_phone 010-1234-5678 birth_date 99.01.01',
    );
  });

  // An empty value leaves two spaces in a row; splitting on a space yields an empty word there,
  // which reads back as "" instead of shifting the next value.
  it.each([
    ['a complex name with spaces', info],
    ['a resident name with a space', { ...info, owner_name: '김 철수' }],
    ['empty details (manager mode keeps none)', { ...info, owner_name: '', owner_phone: '', birth_date: '' }],
  ])('round-trips %s', (_label, i) => expect(parseLoginInfo(formatLoginInfo(i))).toEqual(i));

  it.each([
    ['a site code that is not a number', 'site_code abc site_name x building_no 1 house_no 2 owner_name a owner_phone b birth_date c'],
    ['a missing key word', 'site_code 12 site_name x building_no 1 house_no 2'],
    ['anything else', 'hello'],
  ])('refuses %s', (_label, line) => expect(() => parseLoginInfo(line)).toThrow());
});
