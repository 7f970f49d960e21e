// The console's backend access against the stand-in, signed in as the seed's demo staff.
import net from 'node:net';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { beforeEach, describe, expect, it } from 'vitest';
import { demoStaff, ensureStaffAccount } from '../../server/demo_staff';
import type { StandIn } from '../../server/index';
import { seededPerTest } from '../../server/test-helpers';
import { DEFAULT_VIEW, EMPTY_FILTER, type ConsoleView } from '../model/staff_view';
import { toCsv, toXlsx } from '../staff/export';
import { defectPhotoUrl } from '../model/defect_server';
import { BackendError } from './backend_error';
import { PRIVATE_PHOTO_BUCKET } from './photo_links';
import { makeStaffClient, type StaffClient } from './staff_backend';
import {
  allDefects, completeDefects, defectPage, EXPORT_CHUNK, SIGN_IN_TEXTS, siteCounts, staffSignIn, staffSites,
} from './staff_console';

/**
 * 104 has to be in this list because rows() fills that complex and view() filters on it; the
 * sign-in test expects exactly these three codes back.
 */
const demo = { ...demoStaff(path.join(process.cwd(), 'supabase')), site_codes: [101, 102, 104] };

// the address of a port nothing listens on
function closedPort(): Promise<string> {
  // Listening on port 0 lets the system pick a free port. The address is handed out only once the
  // probe has closed, so a connection to it finds no listener.
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(`http://127.0.0.1:${port}`));
    });
  });
}

let stand: StandIn;
let staff: StaffClient;
/**
 * The default address is read at call time, after the hook has set stand. Each client keeps its
 * session in memory, so one made here starts signed out whatever staff is doing.
 */
const fresh = (url = stand.url) => makeStaffClient(url, stand.anonKey, { persist: false });
const view = (patch: Partial<ConsoleView['filter']> = {}, sort = DEFAULT_VIEW.sort): Pick<ConsoleView, 'site' | 'filter' | 'sort'> => ({
  site: 104, filter: { ...EMPTY_FILTER, ...patch }, sort,
});

// n defects of complex 104 (which the demo staff does not serve until the test says so)
async function rows(n: number, extra = ''): Promise<void> {
  // The row number i decides every varying column. For n = 45, the 15 multiples of 3 are 타일 and
  // the other 30 도배, the 22 even rows are house 101, and i = 1 is sent on 2027/03/02, with the day
  // wrapping every 28 rows. The totals expected below follow from this arithmetic, so changing it
  // changes them too.
  await stand.query(
    `insert into public.defects (local_id, uid, did, site_code, building_no, house_no, reg_name, reg_phone, space_name, area_name,
       work_name, sort_name, claim, pic1, pic2, gentime, sent_date, deleted)
     select i, 'u', 'd', 104, '401', case when i % 2 = 0 then '101' else '102' end, '한지민', '010-8888-9999', '거실', '벽',
       case when i % 3 = 0 then '타일' else '도배' end, '들뜸', '하자 ' || i || '${extra}', 'Site104/401_101/p' || i || '.jpg', '',
       '2027/03/01/10/00/00', '2027/03/' || lpad((1 + i % 28)::text, 2, '0') || '-10:00:00', 0
       from generate_series(1, $1::int) i`,
    [n],
  );
}

// The hook below reads stand, so this registration has to stay ahead of it.
seededPerTest(async (s) => {
  stand = s;
});
beforeEach(async () => {
  await ensureStaffAccount(stand, demo);
  staff = fresh();
  await staffSignIn(staff, demo.email, demo.password);
});

describe('sign-in', () => {
  // The attempts are functions because stand is not set yet while this table is built. The blank
  // address is trimmed to nothing and refused before any request, while the closed port gives no
  // answer and so counts as offline, not as a wrong password.
  it.each([
    ['a wrong password', () => staffSignIn(fresh(), demo.email, 'wrong-password'), SIGN_IN_TEXTS.wrong],
    ['an unknown address', () => staffSignIn(fresh(), 'nobody@example.com', 'whatever1'), SIGN_IN_TEXTS.wrong],
    ['empty fields', () => staffSignIn(fresh(), ' ', ''), SIGN_IN_TEXTS.empty],
    ['no server', async () => staffSignIn(fresh(await closedPort()), demo.email, demo.password), SIGN_IN_TEXTS.offline],
  ])('%s is refused with its own message', async (_name, attempt, text) => {
    await expect(attempt()).rejects.toThrow(text);
  });

  it('an account without the staff role is signed out again', async () => {
    // The account is confirmed but carries no staff role, so the password is accepted and the
    // refusal comes from the role check.
    const res = await fetch(`${stand.url}/auth/v1/admin/users`, {
      method: 'POST',
      headers: { apikey: stand.serviceKey, Authorization: `Bearer ${stand.serviceKey}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'plain@example.com', password: 'pw-123456', email_confirm: true }),
    });
    expect(res.status).toBe(200);
    const c = fresh();
    await expect(staffSignIn(c, 'plain@example.com', 'pw-123456')).rejects.toThrow(SIGN_IN_TEXTS.notStaff);
    // The password sign-in had already given this client a session; null here shows it was dropped
    // before the error was thrown.
    expect((await c.auth.getSession()).data.session).toBeNull();
  });

  it('lists the complexes the account serves', async () => {
    // staffSites orders by name, so the codes are sorted before comparing.
    expect((await staffSites(staff)).map((s) => s.site_code).sort()).toEqual([101, 102, 104]);
  });
});

describe('pages and exports', () => {
  it('pages with an exact count, in a stable order, past the end empty', async () => {
    await rows(45);
    const pages = await Promise.all([0, 1, 2].map((p) => defectPage(staff, view(), p, 20)));
    expect(pages.map((p) => [p.rows.length, p.total])).toEqual([[20, 45], [20, 45], [5, 45]]);
    const ids = pages.flatMap((p) => p.rows.map((r) => r.id));
    expect(new Set(ids).size).toBe(45);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    // sorting by a column with many equal values still pages without repeats
    const byWork = await Promise.all([0, 1, 2].map((p) => defectPage(staff, view({}, { column: 'work_name', desc: false }), p, 20)));
    // Only two trades cover the 45 rows, so the order within each rests on the id tie-break.
    // Without it a row could show up on two pages and another on none.
    expect(new Set(byWork.flatMap((p) => p.rows.map((r) => r.id))).size).toBe(45);
    // Page 10 starts at offset 200, beyond the 45 rows. The server answers that range with 416,
    // and the total is read out of the error's details.
    expect(await defectPage(staff, view(), 10, 20)).toEqual({ rows: [], total: 45 });
  });

  // With 45 rows, '하자 1' matches 1 and 10 to 19, which makes 11. The two days match rows 1, 29, 2
  // and 30, which makes 4.
  it.each([
    ['trade', { work: '타일' }, 15],
    ['house', { building: '401', house: '101' }, 22],
    ['text, with LIKE wildcards literal', { q: '하자 1' }, 11],
    ['a day range, both ends inclusive', { from: '2027-03-02', to: '2027-03-03' }, 4],
    ['nothing', { q: '100%' }, 0],
  ])('filters by %s', async (_name, f, total) => {
    await rows(45);
    expect((await defectPage(staff, view(f), 0, 50)).total).toBe(total);
  });

  it('exports every filtered row in chunks, and the XLSX and CSV read back with their Korean text', async () => {
    // With a chunk of 1000 this makes 2005 rows, 668 of them 타일. The 1337 left under the filter
    // need two requests, of 1000 and 337 rows, so the export has to cross a chunk border.
    await rows(EXPORT_CHUNK * 2 + 5);
    const progress: number[] = [];
    const all = await allDefects(staff, view({ work: '도배' }), (done) => progress.push(done));
    const expected = (EXPORT_CHUNK * 2 + 5) - Math.floor((EXPORT_CHUNK * 2 + 5) / 3);
    expect(all).toHaveLength(expected);
    // Distinct ids show that the chunks do not overlap; the length alone would miss a repeat that
    // hides a skipped row.
    expect(new Set(all.map((d) => d.id)).size).toBe(expected);
    expect(progress.at(-1)).toBe(expected);

    const book = new ExcelJS.Workbook();
    await book.xlsx.load((await toXlsx(all, 'http://img.example/images', '새봄 아이파크 2단지')).buffer as ArrayBuffer);
    const sheet = book.worksheets[0];
    expect(sheet.name).toBe('새봄 아이파크 2단지');
    expect(sheet.rowCount).toBe(expected + 1);
    // ExcelJS numbers columns from 1 and leaves index 0 of the values empty, hence the slice here
    // and the + 1 in cell().
    const header = (sheet.getRow(1).values as unknown[]).slice(1);
    const cell = (r: number, name: string) => sheet.getRow(r).getCell(header.indexOf(name) + 1);
    expect(cell(2, '내용').text).toBe(all[0].claim);
    expect(cell(2, '부위(공종)').text).toBe('도배');
    expect(cell(2, '사진').text).toBe(`http://img.example/images/${all[0].pic1}`);

    const csv = await toCsv(all.slice(0, 2), 'http://img.example/images');
    expect(csv.startsWith('\uFEFF번호,동,호,실명,위치,부위(공종)')).toBe(true);
    // Header plus two rows; a line break after the last row would make this 4.
    expect(csv.split('\r\n')).toHaveLength(3);
  });

  it("a verified complex's rows come with signed photo addresses; a photo not stored gets none; a failed signing fails the page", async () => {
    await rows(4);
    await stand.query('update public.site set verified = 1 where site_code = 104');
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 0xff, 0xd9]);
    // Only the photos of rows 1 and 2 are stored. Rows 3 and 4 name files that do not exist, which
    // gives the two empty addresses below.
    for (const i of [1, 2]) {
      const r = await fetch(`${stand.url}/storage/v1/object/${PRIVATE_PHOTO_BUCKET}/Site104/401_101/p${i}.jpg`, {
        method: 'POST',
        headers: { apikey: stand.serviceKey, Authorization: `Bearer ${stand.serviceKey}`, 'Content-Type': 'image/jpeg' },
        body: jpeg,
      });
      expect(r.status).toBe(200);
    }
    const folder = 'http://img.example/images';
    // Ascending ids put the rows with stored photos first. The last argument asks for addresses
    // signed for 60 seconds; left out, it is 0 and nothing is signed.
    const page = await defectPage(staff, view({}, { column: 'id', desc: false }), 0, 20, 60);
    const urls = page.rows.map((d) => defectPhotoUrl(d, folder, d.pic1));
    expect(urls.slice(0, 2).every((u) => /\/storage\/v1\/object\/sign\/house_photos\/Site104\/401_101\/p[12]\.jpg\?token=/.test(u))).toBe(true);
    expect(urls.slice(2)).toEqual(['', '']);
    // Fetched without a key or a session header: the token in the address is enough.
    expect(await (await fetch(urls[0])).arrayBuffer()).toEqual(jpeg.buffer);
    // the same rows unsigned are the public addresses, as for an open complex
    const open = await defectPage(staff, view({}, { column: 'id', desc: false }), 0, 20);
    expect(defectPhotoUrl(open.rows[0], folder, open.rows[0].pic1)).toBe(`${folder}/Site104/401_101/p1.jpg`);

    // Added last, since the signed page above needs this path to work. The rows themselves can
    // still be read, so the rejection comes from signing alone.
    await stand.faults.add({ method: 'POST', path: `/storage/v1/object/sign/${PRIVATE_PHOTO_BUCKET}`, status: 500, body: { statusCode: '500', error: 'Internal', message: 'down' } });
    await expect(defectPage(staff, view(), 0, 20, 60)).rejects.toBeInstanceOf(BackendError);
  });

  it('a description that starts like a formula is exported as text', async () => {
    await rows(1, '');
    await stand.query("update public.defects set claim = '=HYPERLINK(\"http://x\")' where site_code = 104");
    const [d] = await allDefects(staff, view());
    // The apostrophe in front makes the cell text. The CSV quoting then wraps the field and
    // doubles the quotes inside it.
    expect(await toCsv([d], '')).toContain(`"'=HYPERLINK(""http://x"")"`);
  });
});

describe('writes and counts', () => {
  it('completes the filtered rows only, and the counts follow', async () => {
    await rows(45);
    // The number returned counts the rows the update gave back, here the 15 multiples of 3.
    expect(await completeDefects(staff, { view: view({ work: '타일' }) }, '2027-03-15', '타일 일괄 보수')).toBe(15);
    const done = await defectPage(staff, view({ status: 'done' }), 0, 50);
    expect(done.total).toBe(15);
    expect(done.rows.every((r) => r.work_name === '타일' && r.remarks === '타일 일괄 보수' && r.close_date === '2027-03-15')).toBe(true);
    const counts = await siteCounts(staff, 104);
    expect(counts.byWork).toEqual([
      { name: '도배', open_count: 30, done_count: 0 },
      { name: '타일', open_count: 0, done_count: 15 },
    ]);
    // The database counts per building and trade, so this one entry is the sum of the two trades
    // above.
    expect(counts.byBuilding).toEqual([{ name: '401', open_count: 30, done_count: 15 }]);
    // Completed rows still count as received, so the days add up to all 45.
    expect(counts.byDay.reduce((s, d) => s + d.received_count, 0)).toBe(45);
  });

  it('a complex the account does not serve gives no rows and writes nothing', async () => {
    await rows(3);
    // The client stays signed in from the hook; only its link to the complex goes away, and that
    // alone must hide the rows.
    await stand.query('delete from public.staff_sites where site_code = 104');
    expect(await defectPage(staff, view(), 0, 50)).toEqual({ rows: [], total: 0 });
    // An update that reaches no row is not an error: it answers with an empty list, hence 0.
    expect(await completeDefects(staff, { view: view() }, '2027-03-15', '')).toBe(0);
    // Counted directly in the database, because the staff client could not see a changed row here
    // anyway.
    expect((await stand.query('select count(*)::int as n from public.defects where completed = 1 and site_code = 104'))[0].n).toBe(0);
  });
});
