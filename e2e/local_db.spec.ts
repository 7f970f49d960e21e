/*
 * Writes to the app's databases through a test page, reloads it and reads again. The reload throws
 * away the engine's memory, so what is read afterwards comes from the stored file. Where a write
 * fails, reading before and after the reload shows that engine and file still agree. Ids are
 * compared exactly, so the order of the calls in a test matters.
 */
import { expect, test } from './fixtures';
import { SqliteTestPage } from './models/sqlite_test_page';

test.describe('on-phone databases in the browser', () => {
  test('defects and reference lists survive a page reload', async ({ page }) => {
    const db = new SqliteTestPage(page);
    await db.open();
    const ids = await db.addDefects([{ claim: '첫 번째' }, { claim: '두 번째' }, { claim: '세 번째' }, { claim: '다른 집', house: '1204' }]);
    expect(ids).toEqual([1, 2, 3, 4]);
    expect(await db.markDeleted(2)).toBe(1);
    await db.addSpaces([
      { id: 1, site_code: 7, space_name: '침실' },
      { id: 2, site_code: 7, space_name: '거실' },
    ]);

    await db.reload();

    // Row 2 is marked deleted and row 4 belongs to house 1204, which leaves 3 and 1, highest id
    // first.
    expect(await db.liveDefects()).toEqual([
      { id: 3, claim: '세 번째', completed: 0 },
      { id: 1, claim: '첫 번째', completed: 0 },
    ]);
    // The row of the other house is in neither figure: of the four rows, 1 and 3 make the total
    // and 2 is the deleted one.
    expect(await db.counts()).toEqual({ total: 2, deleted: 1 });
    // 거실 comes first although 침실 was added before it, so the names do not follow insertion order.
    expect(await db.spaceNames(7)).toEqual(['거실', '침실']);
    // ids keep counting after the reload: the AUTOINCREMENT counter was stored too
    expect(await db.addDefects([{ claim: '새로고침 후' }])).toEqual([5]);
  });

  test('removals are stored too', async ({ page }) => {
    const db = new SqliteTestPage(page);
    await db.open();
    await db.addDefects([{ claim: '지울 하자' }, { claim: '남길 하자' }]);
    await db.addSpaces([{ id: 1, site_code: 7, space_name: '욕실' }, { id: 2, site_code: 8, space_name: '주방' }]);
    expect(await db.deleteDefect(1)).toBe(1);
    // Takes no complex code: the rows of 7 and 8 both go, hence 2.
    expect(await db.clearSpaces()).toBe(2);
    await db.reload();
    expect(await db.liveDefects()).toEqual([{ id: 2, claim: '남길 하자', completed: 0 }]);
    expect([...(await db.spaceNames(7)), ...(await db.spaceNames(8))]).toEqual([]);
  });

  test('a failed write is not stored and the database keeps working', async ({ page }) => {
    const db = new SqliteTestPage(page);
    await db.open();
    await db.addDefects([{ claim: '남는 하자' }]);
    // an id that is not an integer makes the engine refuse the insert
    await expect(db.addDefects([{ claim: 'x', id: 1.5 }])).rejects.toThrow();
    // The read after the reload shows two things: the refused row never reached the file, and the
    // file can still be opened.
    await db.reload();
    expect(await db.liveDefects()).toEqual([{ id: 1, claim: '남는 하자', completed: 0 }]);
  });

  test.describe('a file save that fails', () => {
    test('leaves the write out of the engine and the store, and the database keeps working', async ({ page }) => {
      const db = new SqliteTestPage(page);
      await db.open();
      await db.addDefects([{ claim: '저장된 하자' }]);
      const failed = await db.addDefectFailingSave('write', '저장 실패한 하자');
      // The error field reads 'saved' when the save went through, so any other value means the
      // caller was told of the failure.
      expect(failed.error).not.toBe('saved');
      // the call queued behind the failed one already sees the stored state
      expect(failed.seenBehind).toEqual(['저장된 하자']);
      // The failed insert gives its id back as well: the next row gets 2, not 3.
      expect(await db.liveDefects()).toEqual([{ id: 1, claim: '저장된 하자', completed: 0 }]);
      // the next write stores a file without the failed row
      expect(await db.addDefects([{ claim: '다음 하자' }])).toEqual([2]);
      await db.reload();
      expect(await db.liveDefects()).toEqual([
        { id: 2, claim: '다음 하자', completed: 0 },
        { id: 1, claim: '저장된 하자', completed: 0 },
      ]);
    });

    test('with the stored file gone as well (the site data dropped) leaves a database that refuses every call', async ({ page }) => {
      const db = new SqliteTestPage(page);
      await db.open();
      await db.addDefects([{ claim: '저장된 하자' }]);
      const failed = await db.addDefectFailingSave('lost', '저장 실패한 하자');
      expect(failed.error).not.toBe('saved');
      // seenBehind holds a text here instead of a list of claims, because the queued call was
      // itself refused.
      expect(failed.seenBehind).toMatch(/^refused: .*no longer matches its stored file/);
      await expect(db.addDefects([{ claim: '다음 하자' }])).rejects.toThrow(/no longer matches its stored file/);
      // Reads are refused like writes, so no caller gets rows that the store does not back.
      await expect(db.liveDefects()).rejects.toThrow(/no longer matches its stored file/);
    });
  });

  test('the lists replaced in one transaction are stored whole, and a replacement failing part-way leaves them as they were', async ({ page }) => {
    const db = new SqliteTestPage(page);
    await db.open();
    await db.replaceLists(
      [
        { id: 1, site_code: 7, space_name: '침실' },
        { id: 2, site_code: 7, space_name: '거실' },
      ],
      [{ id: 1, site_code: 7, sort_name: '들뜸' }],
    );
    // the rooms go in first; the defect type with an id that is not an integer is refused after them
    await expect(db.replaceLists([{ id: 3, site_code: 7, space_name: '욕실' }], [{ id: 1.5, site_code: 7, sort_name: '파손' }])).rejects.toThrow();
    const before = { spaces: ['거실', '침실'], sorts: ['들뜸'] };
    // Read once before the reload for the engine and once after it for the file. 욕실 must be absent
    // from both, although its own insert had been accepted.
    expect({ spaces: await db.spaceNames(7), sorts: await db.sortNames(7) }).toEqual(before);
    await db.reload();
    expect({ spaces: await db.spaceNames(7), sorts: await db.sortNames(7) }).toEqual(before);
  });

  test('a stored file takes a later schema step once, keeping its rows', async ({ page }) => {
    const db = new SqliteTestPage(page);
    await db.open();
    expect(await db.upgradeFile(1, ['첫 번째', '두 번째'])).toEqual({
      version: 1,
      rows: [{ id: 1, claim: '첫 번째' }, { id: 2, claim: '두 번째' }],
    });
    await db.reload();
    const upgraded = { version: 2, rows: [{ id: 1, claim: '첫 번째', note: '' }, { id: 2, claim: '두 번째', note: '' }] };
    // No claims are passed this time: the rows come from the stored file, and the step gives each
    // of them an empty note.
    expect(await db.upgradeFile(2)).toEqual(upgraded);
    // the stamp was stored with the step: after a reload the step does not run again (it would fail)
    await db.reload();
    expect(await db.upgradeFile(2)).toEqual(upgraded);
  });
});
