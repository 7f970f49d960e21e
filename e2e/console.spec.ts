import { readFile } from 'node:fs/promises';
import { devices, type Locator } from '@playwright/test';
import ExcelJS from 'exceljs';
import { keysFor } from '../server/jwt';
import { APP_NOW, expect, test } from './fixtures';
import { ConsolePageModel } from './models/console_page';
import { HomePageModel } from './models/home_page';
import { addServerPhoto, addServerRows, ReceivedPageModel } from './models/received_page';

/**
 * Another house of the same site. Its rows show up in site-wide views and must drop out once the
 * building filter is set to 101.
 */
const OTHER_HOUSE = { site: 101, building: '102', house: '1001' };

test.beforeEach(async ({ standIn }) => {
  // The default account used by signIn and openSignedIn has to exist before any test opens the
  // console.
  await standIn.demoStaff();
});

/**
 * Three live rows with rising dates of receipt, one deleted row, and one row in the neighbouring
 * house. The date order, the shared trade and the second building are what the filter, sort and
 * bulk tests rely on.
 */
async function seedRows(standIn: Parameters<typeof addServerRows>[0]): Promise<void> {
  await addServerRows(standIn, [
    { claim: '거실 벽지 들뜸', work_name: '도배', sent_date: '2027/03/01-09:00:00' },
    { claim: '욕실 타일 깨짐', work_name: '타일', space_name: '욕실1', sent_date: '2027/03/05-09:00:00' },
    { claim: '주방 타일 줄눈 오염', work_name: '타일', space_name: '주방', sent_date: '2027/03/10-09:00:00' },
    { claim: '지운 하자', deleted: 1 },
  ]);
  await addServerRows(standIn, [{ claim: '옆집 타일 들뜸', work_name: '타일', sent_date: '2027/03/12-09:00:00' }], OTHER_HOUSE);
}

test.describe('sign-in', () => {
  test('wrong credentials and no connection each say so; the demo account gets in', async ({ page }) => {
    const staff = new ConsolePageModel(page);
    await staff.open();
    await staff.signIn('staff@example.com', 'not-the-password');
    await expect(page.getByRole('alert')).toHaveText('이메일 또는 비밀번호가 올바르지 않습니다.');

    // Only the token request is cut off, so the page itself keeps working and the message must
    // come from the failed sign-in call. The route is removed again before the last attempt, which
    // has to reach the server.
    await page.route('**/auth/v1/token**', (r) => r.abort('internetdisconnected'));
    await staff.signIn();
    await expect(page.getByRole('alert')).toHaveText('서버에 연결할 수 없습니다. 인터넷 연결을 확인해 주세요.');
    await page.unroute('**/auth/v1/token**');

    await staff.signIn();
    await staff.signedIn();
    await expect(page).toHaveURL(/[?&]site=\d+/);
  });

  test('an account without the staff role is turned away', async ({ page }) => {
    // The account is made through the auth admin endpoint, which takes the service key. It is
    // confirmed at once, so the password is accepted and the refusal can only be about the missing
    // staff role.
    const { serviceKey } = keysFor();
    const made = await page.request.post('/auth/v1/admin/users', {
      headers: { apikey: serviceKey, Authorization: `Bearer ${serviceKey}`, 'Content-Type': 'application/json' },
      data: { email: 'someone@example.com', password: 'pw-123456', email_confirm: true },
    });
    expect(made.status()).toBe(200);
    const staff = new ConsolePageModel(page);
    await staff.open();
    await staff.signIn('someone@example.com', 'pw-123456');
    await expect(page.getByRole('alert')).toHaveText('담당 단지가 지정된 직원 계정이 아닙니다. 관리자에게 문의해 주세요.');
    // Without a sign-out button on the page, the refused account has not been let into the
    // console.
    await expect(page.getByRole('button', { name: '로그아웃' })).toHaveCount(0);
  });
});

test.describe('grid', () => {
  test('filters by trade and text, keeps them in the link, sorts and leaves out deleted rows', async ({ page, standIn }) => {
    await seedRows(standIn);
    const staff = new ConsolePageModel(page);
    await staff.openSignedIn('?site=101');
    await expect(staff.row('거실 벽지 들뜸')).toBeVisible();
    await expect(staff.row('지운 하자')).toHaveCount(0);

    await staff.filter('부위(공종)').selectOption('타일');
    // Just the shape of the total is checked and the claims are matched as a subset, because other
    // rows of this trade may exist in the site.
    await expect(staff.total()).toHaveText(/^총 \d+건$/);
    await expect.poll(() => staff.claims()).toEqual(expect.arrayContaining(['옆집 타일 들뜸', '주방 타일 줄눈 오염', '욕실 타일 깨짐']));
    // A single read is enough here, since the poll above has already waited for the filtered rows.
    expect(await staff.claims()).not.toContain('거실 벽지 들뜸');

    await staff.search('줄눈');
    await expect.poll(() => staff.claims()).toEqual(['주방 타일 줄눈 오염']);
    // The trade and the search text stand in the link as percent-encoded UTF-8: this is 타일, the
    // next one 줄눈.
    await expect(page).toHaveURL(/work=%ED%83%80%EC%9D%BC/);
    await expect(page).toHaveURL(/q=%EC%A4%84%EB%88%88/);

    // the same link opens the same view
    await page.reload();
    await expect.poll(() => staff.claims()).toEqual(['주방 타일 줄눈 오염']);
    await expect(staff.filter('부위(공종)')).toHaveValue('타일');

    await staff.filters.getByRole('button', { name: '필터 초기화' }).click();
    await staff.filter('동').selectOption('101');
    // Both ends of the range are included: the rows of 5 and 10 March stay, the one of 1 March
    // falls out. The neighbour's row of 12 March is shut out by the building as well as by the
    // date.
    await staff.filter('접수일부터').fill('2027-03-05');
    await staff.filter('접수일까지').fill('2027-03-10');
    await expect.poll(() => staff.claims()).toEqual(['주방 타일 줄눈 오염', '욕실 타일 깨짐']);
    // The grid starts with the newest first; one press on the date heading turns the order round.
    await staff.grid.getByRole('button', { name: '접수일' }).click();
    await expect.poll(() => staff.claims()).toEqual(['욕실 타일 깨짐', '주방 타일 줄눈 오염']);

    await staff.filters.getByLabel('삭제된 하자 포함').check();
    // The date bounds are emptied so that they cannot be what hides the deleted row.
    await staff.filter('접수일부터').fill('');
    await staff.filter('접수일까지').fill('');
    await expect(staff.row('지운 하자')).toBeVisible();
  });
});

test.describe('detail and the resident', () => {
  test('staff complete a defect with a remark; the resident sees "완료" and the remark', async ({ page, browser, standIn }) => {
    await seedRows(standIn);
    const staff = new ConsolePageModel(page);
    await staff.openSignedIn('?site=101');
    await staff.openRow('욕실 타일 깨짐');
    await expect(staff.detail.getByText('이서연', { exact: true }).first()).toBeVisible();
    await expect(staff.detail.getByText('010-2222-3333').first()).toBeVisible();
    await expect(page).toHaveURL(/[?&]open=\d+/);

    await staff.staffField('처리 내용').fill('타일 교체 완료');
    await staff.staffField('메모').fill('협력업체: 한빛타일');
    await staff.completedBox().check();
    // Today is worked out in the page, in the browser's own time zone and clock, as the app would
    // see it. Month and day are padded, so 5 March 2027 reads 2027-03-05.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    // Ticking the completed box filled in the date; nothing was typed into it.
    await expect(staff.staffField('처리일')).toHaveValue(today);
    await staff.save();
    await expect(staff.detail.getByRole('status')).toHaveText('저장되었습니다.');
    await expect(staff.row('욕실 타일 깨짐').getByText('완료', { exact: true })).toBeVisible();
    // Read from the table itself, to show that the remark and the note went into separate columns
    // and that completion is stored as the number 1.
    const [stored] = await standIn.sql<{ completed: number; remarks: string; note: string; close_date: string }>(
      "select completed, remarks, note, close_date from public.defects where claim = '욕실 타일 깨짐'",
    );
    expect(stored).toEqual({ completed: 1, remarks: '타일 교체 완료', note: '협력업체: 한빛타일', close_date: today });

    // A context of its own keeps the resident's session apart from the staff's, with the screen
    // and touch of a phone.
    const phone = await browser.newContext({ ...devices['Pixel 7'], locale: 'ko-KR' });
    const residentPage = await phone.newPage();
    // The clock is installed before the app loads, so the app runs on APP_NOW from its start.
    await residentPage.clock.install({ time: APP_NOW });
    const home = new HomePageModel(residentPage);
    const received = new ReceivedPageModel(residentPage);
    await home.signIn();
    await received.open(home);
    const card = received.card('욕실 타일 깨짐');
    await expect(card.locator('.server-card-state')).toContainText('상태 : 완료');
    await card.locator('.server-card-claim').click();
    await expect(received.detail().getByText('현재상태 : 완료')).toBeVisible();
    await expect(received.detail().getByText('처리 내용 : 타일 교체 완료')).toBeVisible();
    await expect(received.detail().getByText(`처리일 : ${today}`)).toBeVisible();
    await phone.close();
  });

  test('a failed save keeps what was typed and says why', async ({ page, standIn }) => {
    await seedRows(standIn);
    const staff = new ConsolePageModel(page);
    await staff.openSignedIn('?site=101');
    await staff.openRow('거실 벽지 들뜸');
    // The fault is limited to PATCH on this path and set after the row is open, so reading still
    // works and the save alone fails.
    await standIn.fault({ method: 'PATCH', path: '/rest/v1/defects', status: 503, body: { message: 'unavailable', code: 'XX000', details: null, hint: null } });
    await staff.staffField('처리 내용').fill('재시공 예정');
    await staff.save();
    await expect(staff.detail.getByRole('alert')).toContainText('저장하지 못했습니다.');
    await expect(staff.staffField('처리 내용')).toHaveValue('재시공 예정');
    await standIn.clearFaults();
    // Saved again without retyping: the text left in the field is what gets stored.
    await staff.save();
    await expect(staff.detail.getByRole('status')).toHaveText('저장되었습니다.');
  });
});

test.describe('bulk actions', () => {
  test('completes the selected rows, then every filtered row', async ({ page, standIn }) => {
    await seedRows(standIn);
    const staff = new ConsolePageModel(page);
    await staff.openSignedIn('?site=101');
    await staff.row('거실 벽지 들뜸').getByRole('checkbox').check();
    // The anchored pattern also checks the count on the button, which must be the one row ticked.
    await staff.bulkComplete(/^선택 1건 완료 처리$/, '일괄 보수');
    await expect(staff.status('1건을 완료 처리했습니다.')).toBeVisible();

    await staff.filter('부위(공종)').selectOption('타일');
    await staff.filter('동').selectOption('101');
    await staff.filter('호').selectOption('1101');
    // The filtered action works on the search result, so the test waits until the filters have
    // taken effect. Of the three seeded 타일 rows, the neighbour's is left out by the building,
    // leaving two.
    await expect.poll(() => staff.claims()).toEqual(['주방 타일 줄눈 오염', '욕실 타일 깨짐']);
    await staff.bulkComplete(/^검색 결과 2건 완료 처리$/, '타일 일괄 교체');
    await expect(staff.status('2건을 완료 처리했습니다.')).toBeVisible();

    // The conditions narrow the read to the five seeded rows. The neighbour's and the deleted row
    // must come back untouched, and the first row must keep the remark of the first action.
    const rows = await standIn.sql<{ claim: string; completed: number; remarks: string | null }>(
      'select claim, completed, remarks from public.defects where site_code = 101 and local_id is not null and uid = $1 order by claim',
      ['u-test'],
    );
    expect(rows).toEqual([
      { claim: '거실 벽지 들뜸', completed: 1, remarks: '일괄 보수' },
      { claim: '옆집 타일 들뜸', completed: 0, remarks: null },
      { claim: '욕실 타일 깨짐', completed: 1, remarks: '타일 일괄 교체' },
      { claim: '주방 타일 줄눈 오염', completed: 1, remarks: '타일 일괄 교체' },
      { claim: '지운 하자', completed: 0, remarks: null },
    ]);
  });

  test("shows a verified complex's private photo in the grid and the detail, and an open complex's by its public address", async ({ page, standIn }) => {
    await addServerRows(standIn, [{ claim: '비공개 사진', pic1: await addServerPhoto(standIn, 'private.jpg') }]);
    // The open complex keeps its photos in the images bucket; the photo above goes to the helper's
    // default bucket, seen in the signed address below as house_photos.
    const open = { site: 102, building: '201', house: '101' };
    await addServerRows(standIn, [{ claim: '공개 사진', pic1: await addServerPhoto(standIn, 'public.jpg', { bucket: 'images', house: open }) }], open);
    const staff = new ConsolePageModel(page);
    // naturalWidth stays 0 until a picture has been loaded and decoded, and for a broken one too,
    // so this proves more than visibility does.
    const shown = (img: Locator) => expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

    await staff.openSignedIn('?site=101');
    const thumb = staff.row('비공개 사진').getByRole('img', { name: '사진' });
    // A private photo is reached through a signed address with a token; the folders are the site,
    // then building and house.
    await expect(thumb).toHaveAttribute('src', /\/storage\/v1\/object\/sign\/house_photos\/Site101\/101_1101\/private\.jpg\?token=/);
    await shown(thumb);
    await staff.openRow('비공개 사진');
    await shown(staff.detail.getByRole('img', { name: '하자 사진' }));
    // a save keeps the photo shown
    await staff.staffField('메모').fill('확인');
    await staff.save();
    await expect(staff.detail.getByRole('status')).toHaveText('저장되었습니다.');
    await shown(staff.detail.getByRole('img', { name: '하자 사진' }));

    await staff.chooseSite(102);
    const publicThumb = staff.row('공개 사진').getByRole('img', { name: '사진' });
    // The pattern ends right after the file name, so a token on a public address would fail it.
    await expect(publicThumb).toHaveAttribute('src', /\/storage\/v1\/object\/public\/images\/Site102\/201_101\/public\.jpg$/);
    await shown(publicThumb);
  });

  test('exports every filtered row, not just the page, with Korean text and photo links', async ({ page, standIn }) => {
    // the demo complex is verified: its photos are private, the export's links signed for a week
    const photos = await Promise.all(Array.from({ length: 30 }, (_, i) => addServerPhoto(standIn, `p${i + 1}.jpg`)));
    await addServerRows(standIn, photos.map((pic1, i) => ({ claim: `타일 하자 ${i + 1}`, work_name: '타일', pic1 })));
    await addServerRows(standIn, [{ claim: '도배 하자', work_name: '도배' }], OTHER_HOUSE);
    const staff = new ConsolePageModel(page);
    // A page holds 25 rows and the filter finds 30, so an export of the visible page alone would
    // be five rows short.
    await staff.openSignedIn('?site=101&size=25');
    await staff.filter('부위(공종)').selectOption('타일');
    await staff.filter('동').selectOption('101');
    await staff.filter('호').selectOption('1101');
    await expect(staff.total()).toHaveText('총 30건');
    await expect(staff.rows()).toHaveCount(25);

    const xlsx = await staff.export('XLSX');
    expect(xlsx.suggestedFilename()).toMatch(/^하자목록_한빛 푸르지오_\d{8}\.xlsx$/);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile((await xlsx.path())!);
    const sheet = book.worksheets[0];
    // ExcelJS numbers cells from 1 and leaves index 0 of the values empty, hence the slice.
    const header = (sheet.getRow(1).values as unknown[]).slice(1);
    const PHOTO = '사진 (링크는 내보낸 뒤 7일간 유효)';
    expect(header).toEqual(expect.arrayContaining(['동', '호', '부위(공종)', '내용', '상태', PHOTO]));
    // Turns a heading into a column number counted from 1: the first heading has index 0 and gives
    // 1. An unknown heading would give 0, so those used below are checked first.
    const col = (name: string) => header.indexOf(name) + 1;
    // One heading row and 30 defects. Defect rows therefore start at row 2, and the claims are
    // compared as sets because their order is not under test.
    expect(sheet.rowCount).toBe(31);
    const claims = Array.from({ length: 30 }, (_, i) => sheet.getRow(i + 2).getCell(col('내용')).text);
    expect(new Set(claims)).toEqual(new Set(Array.from({ length: 30 }, (_, i) => `타일 하자 ${i + 1}`)));
    expect(sheet.getRow(2).getCell(col('상태')).text).toBe('접수');
    const link = sheet.getRow(2).getCell(col(PHOTO)).text;
    expect(link).toMatch(/\/storage\/v1\/object\/sign\/house_photos\/Site101\/101_1101\/p\d+\.jpg\?token=/);
    // The token is a JWT; its middle part is base64url JSON with the issue and expiry times in
    // seconds. Their difference must be 7 × 24 × 3600 = 604800, the seven days named in the
    // heading.
    const claims7 = JSON.parse(Buffer.from(new URL(link).searchParams.get('token')!.split('.')[1], 'base64url').toString()) as { iat: number; exp: number };
    expect(claims7.exp - claims7.iat).toBe(7 * 24 * 3600);
    const fetched = await page.request.get(link);
    expect(fetched.status()).toBe(200);
    // These are the bytes a JPEG file begins with, so the link delivered a picture and not an
    // error page.
    expect((await fetched.body()).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    await expect(staff.status('30건을 내보냈습니다.')).toBeVisible();

    const csv = await staff.export('CSV');
    const text = await readFile((await csv.path())!, 'utf8');
    // The byte order mark lets spreadsheet programs recognise the file as UTF-8, without which
    // Korean text may come out garbled. It is cut off before the lines are split.
    expect(text.charCodeAt(0)).toBe(0xfeff);
    const lines = text.slice(1).trim().split('\r\n');
    // Again the heading and 30 rows; this count works because no seeded text contains a line
    // break.
    expect(lines).toHaveLength(31);
    expect(lines[0]).toContain('부위(공종)');
    expect(text).not.toContain('도배 하자');
  });
});
