/*
 * Runs the saving of new and edited defects against photo files and an album held in memory and a
 * fresh SQLite database for each test. Everything a save touches comes through `deps`, so a test
 * makes one step fail by replacing a member of it. The clock is fixed and decides the photo name
 * and the gentime. Work a save postpones is collected in a list and runs when the test asks, so
 * the state right after the save and the state after the album and thumbnail copies can be checked
 * apart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DefectDatabase } from './defect_database';
import { readPhotoAhead, saveEditedDefect, saveNewDefect, storeDefectPhoto, type PhotoFiles, type SaveDeps } from './defect_saving';
import { UserInfo } from '../model/user';
import { setDebugSink } from '../platform/debug_log';
import { MemoryPhotoAlbum } from '../platform/photo_album_memory';
import { useFreshDatabases, type FreshDatabases } from '../platform/sqlite_testing';

const USER = new UserInfo({
  uid: 'u-9', mid: 'dev-9', site_code: 101, site_name: '한빛 푸르지오', building_no: '101', house_no: '1001',
  user_name: '홍길동', user_phone: '010-1234-5678', birth_date: '80.01.15', type: '84A',
});
/**
 * The claim carries outer blanks and a newline to show the trimming; `pic1` is the path under
 * which `MemoryFiles` holds the picked photo.
 */
const ENTRIES = { space: '거실', area: '벽', work: '도배', sort: '들뜸', claim: '  벽지가 들떠 있음\n', pic1: '/CACHE/picker/1.jpg' };
const PHOTO = new Uint8Array([0xff, 0xd8, 1, 2, 3]);

class MemoryFiles implements PhotoFiles {
  readonly files = new Map<string, Uint8Array>([['/CACHE/picker/1.jpg', PHOTO]]);
  async read(p: string) {
    const b = this.files.get(p);
    // Rejects like a missing file on disk; the tests of a photo that is gone or comes late depend
    // on it.
    if (!b) throw new Error(`no file ${p}`);
    return b;
  }
  async write(p: string, b: Uint8Array) {
    // Keeps the array itself and no copy, which lets the last test check for the very same object.
    this.files.set(p, b);
  }
  async remove(p: string) {
    this.files.delete(p);
  }
  names(dir: string) {
    // Gives bare names, '/DATA/a.jpg' as 'a.jpg'. The picked photo lies under /CACHE, so it does
    // not count as a stored copy.
    return [...this.files.keys()].filter((k) => k.startsWith(dir + '/')).map((k) => k.slice(dir.length + 1));
  }
}

let fresh: FreshDatabases;
let files: MemoryFiles;
let album: MemoryPhotoAlbum;
let deps: SaveDeps;
let clock: Date;
let thumbnails: string[];
/** The work each save left for later, run by the test when it wants. */
let later: (() => Promise<void>)[];
const runLater = async () => {
  // `splice(0)` empties the list before the work runs, so a second call does not repeat it.
  for (const w of later.splice(0)) await w();
};
/**
 * No slash at the end: the saving code joins directory and name with one.
 */
const DIR = '/DATA';
let lines: string[];
let restore: ReturnType<typeof setDebugSink>;

beforeEach(() => {
  fresh = useFreshDatabases();
  DefectDatabase.resetForTests();
  // A new object for each test also keeps photos read ahead apart, because `readPhotoAhead` ties
  // its bytes to the `files` they came from.
  files = new MemoryFiles();
  album = new MemoryPhotoAlbum();
  // Months count from 0, so this is 4 March 2025, 10:22:33.123 local time.
  clock = new Date(2025, 2, 4, 10, 22, 33, 123);
  thumbnails = [];
  later = [];
  deps = {
    files,
    album: () => album,
    thumbnail: async (p) => void thumbnails.push(p),
    db: () => DefectDatabase.instance,
    // Reads the variable at each call, so a test moves time by assigning `clock`.
    now: () => clock,
    later: (w) => void later.push(w),
  };
  lines = [];
  // Returns the sink that was in place, which `afterEach` puts back.
  restore = setDebugSink((l) => lines.push(l));
});
afterEach(async () => {
  setDebugSink(restore);
  // The database instance is dropped before the databases under it are disposed of.
  DefectDatabase.resetForTests();
  await fresh.dispose();
});

const stored = () => DefectDatabase.instance.getAllDefects(101, '101', '1001');

/** The next `n` inserts fail as a locked database does; later ones are stored. */
function refuseAdds(n: number): void {
  let refusals = n;
  deps.db = () => ({
    addDefect: async (d) => {
      // Counts down per call: with n = 3 the first three calls throw and the fourth, which finds
      // 0, stores the row.
      if (refusals-- > 0) throw new Error('database is locked');
      // The photo promise given as second argument is not passed on, so here the row does not wait
      // for the file; the save still awaits the copy afterwards.
      return DefectDatabase.instance.addDefect(d);
    },
    updateDefect: async () => 0,
  });
}

describe('a new defect', () => {
  it('is stored unsent with its trimmed text, its time and the bare name of its photo copy', async () => {
    await saveNewDefect(USER, ENTRIES, DIR, deps);
    const [d] = await stored();
    expect(d.toMap()).toMatchObject({
      id: 1, uid: 'u-9', did: 'dev-9', site: 101, building: '101', house: '1001', reg_name: '홍길동', reg_phone: '010-1234-5678',
      claim: '벽지가 들떠 있음', pic1: '101_1001_2025-03-04 10:22:33.123_pic1.jpg', pic2: '', gentime: '2025/03/04/10/22/33',
      sent: '미전송', synced: 0, deleted: 0,
    });
    // Read by SQL and not through the record, to see that the column itself holds NULL.
    const raw = await (await DefectDatabase.instance.database).query('SELECT completed FROM defects');
    expect(raw[0].completed).toBeNull();
    expect(files.files.get('/DATA/' + d.pic1)).toEqual(PHOTO);
    // the save returned with the row stored; the album and card-size copies come after it
    expect(album.saved).toEqual([]);
    expect(thumbnails).toEqual([]);
    await runLater();
    // 80 is `ALBUM_QUALITY`, handed on by the save.
    expect(album.saved.map((s) => [s.name, s.quality])).toEqual([[d.pic1, 80]]);
    expect(thumbnails).toEqual(['/DATA/' + d.pic1]);
  });

  it('that fails to be written and is tried again puts one copy in the album, the stored one', async () => {
    refuseAdds(3);
    for (let i = 0; i < 3; i++) {
      // A new millisecond gives each attempt its own photo name, so a copy left by the first or
      // second would show up in the directory listing below.
      clock = new Date(2025, 2, 4, 10, 22, 33, 100 + i);
      await expect(saveNewDefect(USER, ENTRIES, DIR, deps)).rejects.toThrow('database is locked');
    }
    const d = await saveNewDefect(USER, ENTRIES, DIR, deps);
    await runLater();
    expect(album.saved.map((s) => s.name)).toEqual([d.pic1]);
    expect(thumbnails).toEqual(['/DATA/' + d.pic1]);
    expect(files.names('/DATA')).toEqual([d.pic1]);
  });

  // Read early, the bytes come from memory for both saves: one read. Picked too soon, the read
  // ahead fails and counts as one, the first save reads again and keeps the result, and the retry
  // needs no third.
  it.each([
    { when: 'read while the form was filled in', early: true, reads: 1 },
    { when: 'picked before its file was there', early: false, reads: 2 },
  ])('with its photo $when stores the picked bytes, and a retry after a failed write reads it no more', async ({ early, reads }) => {
    let read = 0;
    const real = files.read.bind(files);
    // Counts before reading, so failed reads are included. `real` is bound because the method
    // needs its own `files` map.
    files.read = (p) => (read++, real(p));
    const picked = files.files.get(ENTRIES.pic1)!;
    if (!early) files.files.delete(ENTRIES.pic1);
    // The lookup happens during this call, so it has already missed the file when the next line
    // puts it back.
    readPhotoAhead(ENTRIES.pic1, deps);
    if (!early) files.files.set(ENTRIES.pic1, picked);
    refuseAdds(1);
    await expect(saveNewDefect(USER, ENTRIES, DIR, deps)).rejects.toThrow('database is locked');
    clock = new Date(2025, 2, 4, 10, 22, 34);
    const d = await saveNewDefect(USER, ENTRIES, DIR, deps);
    expect(files.files.get(`${DIR}/${d.pic1}`)).toEqual(PHOTO);
    expect(read).toBe(reads);
  });

  it('without a photo copies nothing', async () => {
    await saveNewDefect(USER, { ...ENTRIES, pic1: '' }, DIR, deps);
    await runLater();
    expect((await stored())[0].pic1).toBe('');
    expect(files.names('/DATA')).toEqual([]);
    expect(album.saved).toEqual([]);
    expect(thumbnails).toEqual([]);
  });

  it('is stored even when the album refuses, and the refusal is logged', async () => {
    album.fail = new Error('album permission denied');
    // Both copies fail here: each has its own catch, so neither failure hides the other or reaches
    // `runLater`.
    deps.thumbnail = async () => {
      throw new Error('quota exceeded');
    };
    await saveNewDefect(USER, ENTRIES, DIR, deps);
    await runLater();
    expect(await stored()).toHaveLength(1);
    expect(lines).toContain('album: album permission denied');
    expect(lines).toContain('thumbnail: quota exceeded');
  });

  it('that cannot be written throws and leaves neither row nor photo copy', async () => {
    // The row fails while the photo is being written, so the save must wait for that write to
    // settle before it can remove the file.
    deps.db = () => ({ addDefect: async () => { throw new Error('disk full'); }, updateDefect: async () => 0 });
    await expect(saveNewDefect(USER, ENTRIES, DIR, deps)).rejects.toThrow('disk full');
    // Finds nothing to run, because the later work is queued after the row is stored.
    await runLater();
    expect(files.names('/DATA')).toEqual([]);
    expect(album.saved).toEqual([]);
  });

  it('is never read back before its photo file is written', async () => {
    // The promise executor runs at once, so `finish` is the real resolver before anyone calls it.
    let finish = () => {};
    const written = new Promise<void>((ok) => (finish = ok));
    const write = files.write.bind(files);
    files.write = async (p, b) => {
      await written;
      await write(p, b);
    };
    const saved = saveNewDefect(USER, ENTRIES, DIR, deps);
    // Gives the save time to reach the database and wait there for its file.
    await new Promise((ok) => setTimeout(ok, 20));
    // a read asked for while the file is being written: any row it sees has its file
    const read = stored().then((rows) => rows.map((r) => files.files.has(`${DIR}/${r.pic1}`)));
    await new Promise((ok) => setTimeout(ok, 20));
    finish();
    const d = await saved;
    // An empty list passes too: a read may see no row yet, but not a row whose file is absent.
    expect((await read).every(Boolean)).toBe(true);
    expect((await stored()).map((r) => r.pic1)).toEqual([d.pic1]);
    expect(files.files.get(`${DIR}/${d.pic1}`)).toEqual(PHOTO);
  });

  it('whose photo file cannot be written throws and leaves no row, and a retry stores one', async () => {
    const write = files.write.bind(files);
    // Fails after a delay, so the save is already under way with the row when the photo is
    // refused.
    files.write = async () => {
      await new Promise((ok) => setTimeout(ok, 10));
      throw new Error('quota exceeded');
    };
    await expect(saveNewDefect(USER, ENTRIES, DIR, deps)).rejects.toThrow('quota exceeded');
    expect(await stored()).toEqual([]);
    expect(files.names('/DATA')).toEqual([]);
    files.write = write;
    clock = new Date(2025, 2, 4, 10, 22, 34);
    const d = await saveNewDefect(USER, ENTRIES, DIR, deps);
    await runLater();
    expect((await stored()).map((r) => [r.id, r.pic1])).toEqual([[d.id, d.pic1]]);
    expect(files.names('/DATA')).toEqual([d.pic1]);
    expect(album.saved.map((s) => s.name)).toEqual([d.pic1]);
  });

  it('whose picked file is gone throws before anything is stored', async () => {
    await expect(saveNewDefect(USER, { ...ENTRIES, pic1: '/CACHE/picker/gone.jpg' }, DIR, deps)).rejects.toThrow('no file');
    expect(await stored()).toEqual([]);
  });
});

describe('an edit', () => {
  // Saves a defect and marks it sent, so an edit has something to reset. The first save's album
  // and thumbnail work stays queued, and a later `runLater` runs it as well.
  async function sentDefect() {
    const d = await saveNewDefect(USER, ENTRIES, DIR, deps);
    d.sent = '2025/03/05-09:00:00';
    d.synced = 1;
    await DefectDatabase.instance.updateDefect(d);
    return d;
  }

  it('rewrites the row unsent again, keeps gentime, and without a photo change copies nothing', async () => {
    const d = await sentDefect();
    clock = new Date(2025, 2, 6, 8, 0, 0);
    await saveEditedDefect(d, { ...ENTRIES, pic1: d.pic1, claim: ' 새 내용 ' }, false, DIR, deps);
    const [row] = await stored();
    // `d` can serve as the expected value because a successful edit copies the new values into it.
    expect(row.toMap()).toEqual({ ...d.toMap(), completed: 0 });
    expect(row).toMatchObject({ claim: '새 내용', sent: '미전송', synced: 0, gentime: '2025/03/04/10/22/33', pic1: '101_1001_2025-03-04 10:22:33.123_pic1.jpg' });
    expect(files.names('/DATA')).toHaveLength(1);
  });

  it('with the stored photo reported again stores a new copy and keeps the old file', async () => {
    const d = await sentDefect();
    const old = d.pic1;
    clock = new Date(2025, 2, 6, 8, 0, 0, 5);
    // The full path of the stored copy is given as the picked photo, so the new copy is made from
    // the old one's bytes.
    await saveEditedDefect(d, { ...ENTRIES, pic1: '/DATA/' + old }, true, DIR, deps);
    await runLater();
    expect(d.pic1).toBe('101_1001_2025-03-06 08:00:00.005_pic1.jpg');
    // The old name is there from the first save, whose queued work runs together with the edit's.
    expect(album.saved.map((s) => s.name)).toEqual([old, d.pic1]);
    expect(files.names('/DATA').sort()).toEqual([old, d.pic1].sort());
    expect((await stored())[0].pic1).toBe(d.pic1);
  });

  it('that the database refuses leaves the record object as the row still is', async () => {
    const d = await sentDefect();
    // A snapshot, since `d` is the object the edit would change.
    const before = d.toMap();
    deps.db = () => ({ addDefect: async () => 0, updateDefect: async () => { throw new Error('locked'); } });
    // The clock has not moved, so the new copy gets the same name as the stored photo, ending in
    // 10:22:33.123_pic1.jpg. Cleaning up after the failure must then leave that file alone, or the
    // row would lose its photo.
    await expect(saveEditedDefect(d, { ...ENTRIES, claim: '바뀜' }, true, DIR, deps)).rejects.toThrow('locked');
    await runLater();
    expect(album.saved.map((s) => s.name)).toEqual([before.pic1]);
    expect(d.toMap()).toEqual(before);
    expect(files.names('/DATA')).toEqual([before.pic1]);
  });

  it('whose new photo cannot be written leaves the row, its photo file and the record object as they were', async () => {
    const d = await sentDefect();
    const before = d.toMap();
    files.write = async () => {
      await new Promise((ok) => setTimeout(ok, 10));
      throw new Error('quota exceeded');
    };
    // Another time gives the refused copy a name of its own, so the stored file is not the one
    // being written.
    clock = new Date(2025, 2, 6, 8, 0, 0);
    await expect(saveEditedDefect(d, { ...ENTRIES, claim: '바뀜' }, true, DIR, deps)).rejects.toThrow('quota exceeded');
    expect((await stored()).map((r) => r.toMap())).toEqual([{ ...before, completed: 0 }]);
    expect(d.toMap()).toEqual(before);
    expect(files.names('/DATA')).toEqual([before.pic1]);
  });

  it('of a row that is no longer there fails instead of reporting success', async () => {
    const d = await sentDefect();
    await DefectDatabase.instance.deleteDefect(d.id!);
    // With the row gone, `updateDefect` does not report one changed row, and the save turns that
    // into an error before it touches `d`.
    await expect(saveEditedDefect(d, { ...ENTRIES, claim: '바뀜' }, false, DIR, deps)).rejects.toThrow('저장된 하자를 찾을 수 없습니다.');
    expect(d.claim).toBe('벽지가 들떠 있음');
  });
});

it('storeDefectPhoto yields a bare name and writes the same bytes beside the database, not in it', async () => {
  // The name is '101_1001_2025-03-04 10:22:33.123_pic1.jpg': one blank between date and time, and
  // two colons within the time.
  const { name } = await storeDefectPhoto('/CACHE/picker/1.jpg', '101', '1001', DIR, deps);
  expect(name).not.toContain('/');
  expect(name.match(/ /g)).toHaveLength(1);
  expect(name.match(/:/g)).toHaveLength(2);
  expect(files.files.get('/DATA/' + name)).toBe(PHOTO);
});
