/*
 * Covers the settings rules and the date helpers beneath them: when the check period is open, how
 * date texts are read and written, and how limits and flags are interpreted. Times are built from
 * local parts and handed in, so no case but the bad-date one reads the real clock, and there the
 * value doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { backupAllowed, checkPeriod, DEFAULT_GLOBALS, isOn, maxDefectOf } from './globals';
import { formatDate, parseBackendDate } from './time_format';

describe('checkPeriod', () => {
  // The two texts use different separators, a space and a T, so both forms are exercised in every
  // row.
  const start = '2026-12-01 09:00:00';
  const end = '2026-12-15T18:30:00';
  // The columns are the time, the house's editable value and the expected result. Month 11 is
  // December. Both ends belong to the period, and outside it only an editable value of exactly 1
  // opens it.
  it.each([
    ['inside', new Date(2026, 11, 10, 12, 0), 0, 1],
    ['the exact start', new Date(2026, 11, 1, 9, 0, 0), 0, 1],
    ['the exact end instant', new Date(2026, 11, 15, 18, 30, 0), 0, 1],
    ['one second after the end', new Date(2026, 11, 15, 18, 30, 1), 0, 0],
    ['before the start', new Date(2026, 10, 30, 23, 59), 0, 0],
    ['after the end, editable house', new Date(2027, 0, 1), 1, 1],
    ['before the start, editable house', new Date(2026, 0, 1), 1, 1],
    ['after the end, editable 2 is not editable', new Date(2027, 0, 1), 2, 0],
  ])('%s', (_name, at, editable, expected) => {
    expect(checkPeriod(start, end, editable, at)).toBe(expected);
  });

  // An end date without a time closes at the first instant of that day, so one second past
  // midnight on the 15th is already outside.
  it('takes a date without a time as the start of that day', () => {
    expect(checkPeriod('2026-12-01', '2026-12-15', 0, new Date(2026, 11, 1, 0, 0, 0))).toBe(1);
    expect(checkPeriod('2026-12-01', '2026-12-15', 0, new Date(2026, 11, 15, 0, 0, 1))).toBe(0);
  });

  // Editable is 1 here, yet the call must still throw, because both dates are parsed before that
  // value is looked at. February 30 must be refused too, not rolled over into March.
  it.each([[''], [null], ['2026/12/01'], ['yesterday'], ['2026-02-30'], ['2026-12-01 25:00']])(
    'refuses the date text %j',
    (bad) => {
      expect(() => checkPeriod(bad, '2026-12-15', 1, new Date())).toThrow(/날짜/);
    },
  );
});

describe('parseBackendDate', () => {
  it.each([
    ['2026-12-01', new Date(2026, 11, 1)],
    ['2026-12-01 07:05', new Date(2026, 11, 1, 7, 5)],
    ['2026-12-01T07:05:09', new Date(2026, 11, 1, 7, 5, 9)],
    ['2026-12-01T07:05:09.250', new Date(2026, 11, 1, 7, 5, 9, 250)],
  ])('reads %s as local time', (text, expected) => {
    expect(parseBackendDate(text).getTime()).toBe(expected.getTime());
  });
});

// On the 12-hour clock both hour 0 and hour 12 are written as 12, told apart by AM and PM. MM is
// the month and mm the minutes.
describe('formatDate', () => {
  it.each([
    [new Date(2026, 0, 5, 0, 7, 3), 'yy-MM-dd hh:mm a', '26-01-05 12:07 AM'],
    [new Date(2026, 0, 5, 12, 7, 3), 'yy-MM-dd hh:mm a', '26-01-05 12:07 PM'],
    [new Date(2026, 11, 31, 23, 59, 58), 'yy-MM-dd hh:mm a', '26-12-31 11:59 PM'],
    [new Date(2026, 11, 31, 23, 59, 58), 'yyyy/MM/dd-HH:mm:ss', '2026/12/31-23:59:58'],
    [new Date(2026, 2, 4, 5, 6, 7), 'yyyy/MM/dd/HH/mm/ss', '2026/03/04/05/06/07'],
  ])('%s as %s', (date, pattern, expected) => {
    expect(formatDate(date, pattern)).toBe(expected);
  });
});

describe('globals', () => {
  it('starts with the initial values', () => {
    expect(DEFAULT_GLOBALS).toEqual({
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
  });

  // Undefined means that the site sets no limit of its own, so zero must not come back as a limit
  // of 0.
  it.each([
    [0, undefined],
    [null, undefined],
    ['', undefined],
    [-3, undefined],
    [5, 5],
  ])('max_defect %j gives the limit %j', (value, expected) => {
    expect(maxDefectOf(value)).toBe(expected);
  });

  // Both flags get the same value; 2 is where the rules part, since reset accepts any non-zero
  // value and backup only 1.
  it.each([
    [0, false, false],
    [1, true, true],
    [2, false, true],
  ])('backup_allow/init_allow %i: backup %s, reset %s', (value, backup, reset) => {
    const g = { ...DEFAULT_GLOBALS, backup_allow: value, init_allow: value };
    expect(backupAllowed(g)).toBe(backup);
    expect(isOn(g.init_allow)).toBe(reset);
  });
});
