/*
 * Checks how records are read from rows and written out as maps, text and JSON. Rows enter through
 * fromMap, and the result is compared by field, by toMap or by toString. Required columns must
 * fail with their name in the message, while nullable ones fall back to 0 or "". The four small
 * name records share one suite, run once per class.
 */
import { describe, expect, it } from 'vitest';
import { Defect, DEFECT_COLUMNS } from './defect';
import { Area, Sort, Space, Work } from './env';
import { makeDefect } from './defect_fixture';

describe('Defect conversions', () => {
  it('map form has the twenty columns in table order, absent id and completed as null', () => {
    const map = makeDefect().toMap();
    // Comparing the keys as an array makes their order count; toEqual on two objects would ignore
    // it.
    expect(Object.keys(map)).toEqual([...DEFECT_COLUMNS]);
    expect(map.id).toBeNull();
    expect(map.completed).toBeNull();
  });

  it('reads a row: NULL texts as "", NULL id and completed as 0, reals truncated', () => {
    // Null and absent are both covered: uid, claim and pic2 are null, while sent is deleted below.
    // The text "7" must arrive as the number 7, and 4.9 as 4.
    const row: Record<string, unknown> = { ...makeDefect().toMap(), id: 4.9, uid: null, claim: null, pic2: null, completed: null, site: '7' };
    delete row.sent;
    const d = Defect.fromMap(row);
    expect(d).toMatchObject({ id: 4, uid: '', claim: '', pic2: '', sent: '', completed: 0, site: 7 });
    expect(Defect.fromMap({ ...row, id: null }).id).toBe(0);
  });

  it.each(['site', 'synced', 'deleted'])('a row without %s fails, naming the field', (field) => {
    const row: Record<string, unknown> = { ...makeDefect({ id: 1 }).toMap() };
    // Absent and null are tried in turn, since neither may pass as 0 in these columns.
    delete row[field];
    expect(() => Defect.fromMap(row)).toThrow(new RegExp(`missing ${field}`));
    expect(() => Defect.fromMap({ ...row, [field]: null })).toThrow(new RegExp(`missing ${field}`));
  });

  it('a non-integer value fails, naming the field', () => {
    expect(() => Defect.fromMap({ ...makeDefect().toMap(), synced: 'yes' })).toThrow(/synced/);
  });

  it('text form lists every field but pic2', () => {
    const d = makeDefect({ id: 3, pic1: 'a.jpg', pic2: 'SECOND.jpg' });
    expect(d.toString()).toBe(
      'Defect(id: 3, uid: u-1, did: device-1, site: 7, building: 101, house: 1203, reg_name: 홍길동, ' +
        'reg_phone: 010-1234-5678, space: 거실, area: 벽, work: 도배, sort: 들뜸, claim: 벽지가 들떠 있음, ' +
        'pic1: a.jpg, gentime: 2026/12/20/09/15/00, sent: 미전송, synced: 0, completed: null, deleted: 0)',
    );
    // SECOND stands in no other field, so its absence shows that pic2 was left out.
    expect(d.toString()).not.toContain('SECOND');
  });

  it('JSON form is the map form', () => {
    const d = makeDefect({ id: 9 });
    expect(JSON.parse(d.toJson())).toEqual(d.toMap());
    // The map writes an unset completed as null and fromMap reads null as 0, so the expected
    // record needs completed set to 0.
    expect(Defect.fromMap(JSON.parse(d.toJson()))).toEqual(new Defect({ ...d.toMap(), completed: 0 }));
  });
});

// The classes differ here only in type name and name column, which the table supplies to each
// test.
describe.each([
  ['Space', Space, 'space_name'],
  ['Area', Area, 'area_name'],
  ['Work', Work, 'work_name'],
  ['Sort', Sort, 'sort_name'],
] as const)('%s conversions', (type, Cls, nameKey) => {
  it('map form, text form and reading a row with extra keys', () => {
    // created_at is not a column of these records; it must be ignored on reading and stay out of
    // the map.
    const item = Cls.fromMap({ id: 12, site_code: 5, [nameKey]: '현관', created_at: 'x' });
    expect(Object.keys(item.toMap())).toEqual(['id', 'site_code', nameKey]);
    expect(item.toMap()).toEqual({ id: 12, site_code: 5, [nameKey]: '현관' });
    expect(item.toString()).toBe(`${type}(id: 12, site_code: 5, ${nameKey}: 현관)`);
  });

  it('NULL id gives 0 and NULL name gives ""', () => {
    expect(Cls.fromMap({ id: null, site_code: 5, [nameKey]: null }).toMap()).toEqual({ id: 0, site_code: 5, [nameKey]: '' });
  });

  it('a row without site_code fails, naming the field', () => {
    // The message must start with the record's own type, so a failure tells which of the four was
    // being read.
    expect(() => Cls.fromMap({ id: 1, [nameKey]: 'a' })).toThrow(new RegExp(`${type}.fromMap: missing site_code`));
  });
});
