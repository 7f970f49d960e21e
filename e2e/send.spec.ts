/*
 * Checks the sheet that sends defects from the phone to the server, both from the home page
 * (unsent ones only) and from the backup flow (everything again). PhoneDefects puts defects into
 * the phone's storage, SendPageModel works the sheet, and serverRows reads what arrived, so a test
 * can compare the phone, the screen and the server after a run. The sheet is closed while defects
 * are added and reopened afterwards, so that its counts include them. Delays set on photo uploads
 * and on the send_defects call stretch a run far enough to stop it, close it or cut its connection
 * midway. Interrupted runs are followed by another one, after which the server must hold each
 * defect exactly once.
 */
import type { Page } from '@playwright/test';
import { test, expect, type StandIn } from './fixtures';
import type { House, Resident } from './models/login_page';
import { HomePageModel } from './models/home_page';
import { Overlays } from './models/overlays';
import { pressBackButton } from './models/phone';
import { fakeWakeLock, PhoneDefects, SendPageModel, wakeLocksHeld } from './models/send_page';

// 이서연 has agreed to the terms, so her login goes straight to the home page.
const LEE_HOUSE: House = { site: '한빛 푸르지오', building: '101', house: '1101' };
const LEE: Resident = { name: '이서연', phone: '01022223333', birth: '900512' };
/**
 * The same house as LEE_HOUSE, but with the numeric site code that storage and server rows use
 * instead of the name chosen at login. The two must be changed together.
 */
const LEE_KEY = { site: 101, building: '101', house: '1101' };
const HONG_HOUSE: House = { site: '한빛 푸르지오', building: '101', house: '1001' };
const HONG: Resident = { name: '홍길동', phone: '01012345678', birth: '800115' };
const HONG_KEY = { site: 101, building: '101', house: '1001' };

type ServerRow = { local_id: number; claim: string; pic1: string; sent_date: string; deleted: number };
/**
 * Deleted rows are not filtered out, so the result shows both the flag and duplicates. The order
 * by local_id lets it be compared with sorted ids.
 */
const serverRows = (s: StandIn, k: { site: number; building: string; house: string }) =>
  s.sql<ServerRow>(
    'select local_id, claim, pic1, sent_date, deleted from public.defects where site_code = $1 and building_no = $2 and house_no = $3 order by local_id',
    [k.site, k.building, k.house],
  );
/**
 * The sheet appends message to its own failure text, giving "전송에 실패했습니다. boom".
 */
const boom = { code: 'XX000', message: 'boom', details: null, hint: null };

/**
 * The photos after the first sent (the list's order, newest first) come up one by one, so each
 * row has its own call. Each delay is on the defect's own photo: the uploads go out together,
 * so the order they reach the server in is not theirs.
 */
async function photosOneByOne(standIn: StandIn, ids: number[], stepMs: number): Promise<void> {
  // Sorts a copy, because callers go on using ids. For ids 1 to 4 the order is 4, 3, 2, 1, and
  // with a step of 1500 the delays are none, 1500, 3000 and 4500 ms.
  const sendOrder = [...ids].sort((a, b) => b - a);
  // Starts at 1 so that the first photo is not held back and its row can be sent at once.
  for (let k = 1; k < sendOrder.length; k++) {
    // The path is fixed to house 1101 in building 101, so this helper only works for defects
    // stored under LEE_KEY. The defect's id in the file name ties the delay to one photo.
    const path = `/storage/v1/object/house_photos/Site101/101_1101/101_1101_e2e-device_${sendOrder[k]}_1.jpg`;
    await standIn.fault({ method: 'POST', path, delayMs: k * stepMs });
  }
}

/**
 * Four defects of Lee's on the phone, sent with every row call slowed and the photos up one
 * by one (a call takes the rows whose photos are up); waits until the first is sent.
 */
async function slowRunUnderWay(page: Page, standIn: StandIn): Promise<{ send: SendPageModel; phone: PhoneDefects }> {
  const send = await SendPageModel.openFromHome(page, LEE_HOUSE, LEE);
  // The first opening gets the login done; the defects are added with the sheet closed and counted
  // when it is reopened.
  await send.close();
  const phone = new PhoneDefects(page, LEE_KEY);
  const ids = await phone.addMany(4);
  // the demo complex is verified: a call writes the rows whose photos are up
  await standIn.fault({ method: 'POST', path: '/rest/v1/rpc/send_defects', delayMs: 700, every: true });
  // The step must stay longer than the 700 ms call. The first row is written at about 0.7 s, the
  // second photo is up at about 1.5 s and its row at about 2.2 s, so the rows go in separate calls
  // and there is time to act between them.
  await photosOneByOne(standIn, ids, 1500);
  await send.reopenFromHome();
  await send.press();
  // Returning at 1 leaves the second defect under way. The tests built on this therefore expect
  // two sent defects after a stop or a close, not one.
  await expect(send.value('전송완료 건수')).toHaveText(': 1 건', { timeout: 10_000 });
  return { send, phone };
}

test.describe('SendData', () => {
  test('shows the four rows, sends the unsent defects with their photos, then has nothing to send', async ({ page, standIn }) => {
    // Installed before the page is first opened, because wakeLocksHeld is read later in the test.
    await fakeWakeLock(page);
    // slow enough to see the run under way: the 2nd photo is up after the 1st row's call
    await standIn.fault({ method: 'POST', path: '/rest/v1/rpc/send_defects', delayMs: 300, every: true });
    const send = await SendPageModel.openFromHome(page, LEE_HOUSE, LEE);
    await send.close();
    const phone = new PhoneDefects(page, LEE_KEY);
    const ids = await phone.addMany(2);
    // With a 300 ms call, the first row is done at about 0.3 s while the second photo arrives at
    // about 1 s. That gap is when the count of 1 and the bar at 50 can be seen.
    await photosOneByOne(standIn, ids, 1000);
    // These two separate the counters: an already sent defect belongs to the total but not to the
    // unsent, and a deleted one to neither. Hence 3 in total and 2 unsent.
    await phone.add({ synced: 1, sent: '2026/12/20-09:00:00', claim: '이미 보냄', photo: false });
    await phone.add({ deleted: 1, claim: '지운 하자', photo: false });
    const overlays = new Overlays(page);

    await send.reopenFromHome();
    expect(await wakeLocksHeld(page)).toBe(1);
    expect(await send.labels()).toEqual(['동호수', '총 하자 건수', '미전송 건수', '전송완료 건수']);
    await expect(send.value('동호수')).toHaveText(': 101동 1101호');
    await expect(send.value('총 하자 건수')).toHaveText(': 3 건');
    await expect(send.value('미전송 건수')).toHaveText(': 2 건');
    // Starts at 0 although one defect was sent earlier: the figure counts what this opening has
    // sent.
    await expect(send.value('전송완료 건수')).toHaveText(': 0 건');
    await expect(send.button).toHaveText('전송');

    // Recording begins before the press so that the reading at 0 is caught as well.
    await Overlays.recordBars(page);
    await send.press();
    expect(await overlays.toastAt('전송이 시작되었습니다.')).toBe('center');
    await expect(send.button).toHaveText('전송중 ...');
    await expect(send.progress).toBeVisible();
    await expect(send.busy).toBeVisible();
    // one of two sent: the bar says half, drawn at half
    await expect(send.value('전송완료 건수')).toHaveText(': 1 건');
    await expect(send.progress).toHaveAttribute('aria-valuenow', '50');
    await expect(send.button).toHaveText('전송 완료', { timeout: 15_000 });
    expect(await overlays.toastAt('전송이 완료되었습니다.')).toBe('center');
    await expect(send.progress).toBeHidden();
    const readings = await Overlays.barReadings(page);
    // 0 and 50 must both have been seen; other figures may appear between or after them. Each one
    // is then compared with the width drawn, to within half a percent.
    expect(readings.map((r) => r.figure)).toEqual(expect.arrayContaining([0, 50]));
    for (const r of readings) expect(r.drawn, `bar at ${r.figure}%`).toBeCloseTo(r.figure, 0);
    await expect(send.value('미전송 건수')).toHaveText(': 0 건');
    await expect(send.value('전송완료 건수')).toHaveText(': 2 건');

    const rows = await serverRows(standIn, LEE_KEY);
    // The ids are sorted upwards to match the query; the sending itself runs from newest to
    // oldest.
    expect(rows.map((r) => r.local_id)).toEqual([...ids].sort((a, b) => a - b));
    for (const r of rows) expect(r.pic1).toBe(`Site101/101_1101/101_1101_e2e-device_${r.local_id}_1.jpg`);
    // the demo complex is verified: its photos are in the private bucket, which no public URL serves
    expect(await standIn.photoSize('house_photos', rows[0].pic1)).toBeGreaterThan(0);
    // Both buckets are tried, since a photo put into images by mistake would be served there.
    for (const bucket of ['house_photos', 'images']) expect((await page.request.get(`/storage/v1/object/public/${bucket}/${rows[0].pic1}`)).ok()).toBe(false);
    // Two from this run plus the one stored as sent from the start.
    expect(await phone.sentIds()).toHaveLength(3);

    await send.press();
    await expect(overlays.toast('전송할 하자가 없습니다.')).toBeVisible();
    await send.close();
    expect(await wakeLocksHeld(page)).toBe(0);

    // opened again: every defect already sent
    await send.reopenFromHome();
    await expect(send.value('미전송 건수')).toHaveText(': 0 건');
    await expect(send.value('전송완료 건수')).toHaveText(': 0 건');
    await send.press();
    await expect(overlays.toast('전송할 하자가 없습니다.')).toBeVisible();
    // Still two rows: the defect marked as sent beforehand was never uploaded, and the further
    // presses added nothing.
    expect(await serverRows(standIn, LEE_KEY)).toHaveLength(2);
  });

  test('a house with only deletions sends nothing, not even the deletions', async ({ page, standIn }) => {
    const send = await SendPageModel.openFromHome(page, LEE_HOUSE, LEE);
    await send.close();
    const phone = new PhoneDefects(page, LEE_KEY);
    // The server row below gets the same local id and gentime as this deleted defect, so a
    // deletion that was sent would have a row to change.
    const id = await phone.add({ deleted: 1, photo: false, gentime: '2026/12/01/09/00/00' });
    await standIn.sql(
      `insert into public.defects (local_id, uid, did, site_code, building_no, house_no, claim, gentime, deleted) values ($1, 'e2e-uid', 'e2e-device', 101, '101', '1101', '서버의 것', '2026/12/01/09/00/00', 0)`,
      [id],
    );
    const patches: string[] = [];
    // Attached before the sheet is reopened, so an update sent on opening would be noticed as well
    // as one sent by the press.
    page.on('request', (r) => {
      if (r.method() === 'PATCH') patches.push(r.url());
    });
    await send.reopenFromHome();
    await expect(send.value('총 하자 건수')).toHaveText(': 0 건');
    await send.press();
    await expect(new Overlays(page).toast('전송할 하자가 없습니다.')).toBeVisible();
    expect(patches).toEqual([]);
    // The flag must still be 0; together with the empty patches list this shows that the deletion
    // stayed on the phone.
    expect((await serverRows(standIn, LEE_KEY)).map((r) => r.deleted)).toEqual([0]);
  });

  test('stop during a run: the defect under way finishes; the next opening, or a press, sends the rest', async ({ page, standIn }) => {
    const { send, phone } = await slowRunUnderWay(page, standIn);
    const overlays = new Overlays(page);
    // The same button starts and stops: pressed while a run is going, it ends that run.
    await send.press();
    expect(await overlays.toastAt('전송이 중단되었습니다.')).toBe('center');
    await expect(send.button).toHaveText('전송');
    await expect(send.progress).toBeHidden();

    // the defect that was under way is written and marked; nothing after it. The list below is
    // counted again when the run has ended (the stop counted it with one sent), so a run that
    // went on would show more.
    await expect.poll(async () => (await phone.sentIds()).length, { timeout: 5_000 }).toBe(2);
    await expect(new HomePageModel(page).count('전송완료')).toHaveText('2');
    expect(await serverRows(standIn, LEE_KEY)).toHaveLength(2);
    expect(await phone.sentIds()).toHaveLength(2);

    // The slow calls have served their purpose; without clearing them the second run would be held
    // up as well.
    await standIn.clearFaults();
    await send.close();
    await send.reopenFromHome();
    await expect(send.value('미전송 건수')).toHaveText(': 2 건');
    await send.press();
    await expect(send.button).toHaveText('전송 완료');
    const rows = await serverRows(standIn, LEE_KEY);
    // The two checks belong together: four distinct ids show that nothing is missing, four rows
    // that nothing was written twice.
    expect(new Set(rows.map((r) => r.local_id)).size).toBe(4);
    expect(rows).toHaveLength(4);
  });

  test('a press right after a stop waits for the defect under way, then sends the rest once', async ({ page, standIn }) => {
    const { send, phone } = await slowRunUnderWay(page, standIn);
    const overlays = new Overlays(page);
    await send.press();
    await expect(send.button).toHaveText('전송');
    // Pressed while the stopped run is still finishing its defect. Reading the phone too early
    // would count that defect as unsent and send it a second time, so the new run has to wait.
    await send.press();
    // The faults stay in place here, so the remaining rows still meet the slow call and need the
    // longer timeout.
    await expect(send.button).toHaveText('전송 완료', { timeout: 15_000 });
    await expect(overlays.toast('전송할 하자가 없습니다.')).toHaveCount(0);
    await expect(send.value('미전송 건수')).toHaveText(': 0 건');
    expect(await phone.sentIds()).toHaveLength(4);
    const rows = await serverRows(standIn, LEE_KEY);
    expect(new Set(rows.map((r) => r.local_id)).size).toBe(4);
    expect(rows).toHaveLength(4);
  });

  test('closing during a run ends it after the defect under way; nothing is lost', async ({ page, standIn }) => {
    await fakeWakeLock(page);
    const { send, phone } = await slowRunUnderWay(page, standIn);
    await send.close();
    // The lock must be given back as soon as the sheet closes, even though the defect under way is
    // finished only afterwards.
    expect(await wakeLocksHeld(page)).toBe(0);
    await expect.poll(async () => (await phone.sentIds()).length, { timeout: 5_000 }).toBe(2);
    // the list below is counted again when the closed run has ended; a run that went on would
    // count more
    await expect(new HomePageModel(page).count('전송완료')).toHaveText('2');
    expect(await serverRows(standIn, LEE_KEY)).toHaveLength(2);
    expect(await phone.sentIds()).toHaveLength(2);

    await standIn.clearFaults();
    // Opening and pressing once must pick up the two defects the closed run left, giving four rows
    // in total.
    await send.reopenFromHome();
    await send.press();
    await expect(send.button).toHaveText('전송 완료');
    expect(await serverRows(standIn, LEE_KEY)).toHaveLength(4);
  });

  test('a failure ends the run with its text on the sheet only; a press, or the next opening, sends the rest', async ({ page, standIn }) => {
    const send = await SendPageModel.openFromHome(page, LEE_HOUSE, LEE);
    await send.close();
    const phone = new PhoneDefects(page, LEE_KEY);
    // Without photos there is no upload to wait for, so the five rows travel together and fail or
    // succeed together.
    await phone.addMany(5, { photo: false });
    // the demo complex is verified: without photos the five rows go in one call, which fails whole
    await standIn.fault({ method: 'POST', path: '/rest/v1/rpc/send_defects', nth: 1, status: 500, body: boom });
    const overlays = new Overlays(page);

    await send.reopenFromHome();
    // Started after reopening and before the press, so the list holds just the toasts of this run.
    // A single entry, the start message, shows that the failure was not announced by a toast too.
    await Overlays.recordToasts(page);
    await send.press();
    await expect(send.note).toHaveText('전송에 실패했습니다. boom');
    await expect(send.button).toHaveText('전송');
    expect(await Overlays.toastsShown(page)).toEqual(['전송이 시작되었습니다.']);
    // Nothing may be counted or marked as sent when the call fails: 0 sent, 5 unsent and no row on
    // the server.
    await expect(send.value('전송완료 건수')).toHaveText(': 0 건');
    await expect(send.value('미전송 건수')).toHaveText(': 5 건');
    expect(await serverRows(standIn, LEE_KEY)).toHaveLength(0);

    // the server fails again: the press starts a run of the five, which ends the same way
    await standIn.fault({ method: 'POST', path: '/rest/v1/rpc/send_defects', nth: 1, status: 500, body: boom });
    await send.press();
    // After a failure the five must still be waiting, so the press may not answer that there is
    // nothing to send.
    await expect(overlays.toast('전송할 하자가 없습니다.')).toHaveCount(0);
    await expect(send.note).toHaveText('전송에 실패했습니다. boom');
    await expect(send.button).toHaveText('전송');
    await expect(send.value('미전송 건수')).toHaveText(': 5 건');
    expect(await serverRows(standIn, LEE_KEY)).toHaveLength(0);

    await standIn.clearFaults();
    await send.press();
    await expect(send.button).toHaveText('전송 완료');
    // The text of the earlier failure must go once a run succeeds.
    await expect(send.note).toBeHidden();
    await expect(send.value('미전송 건수')).toHaveText(': 0 건');
    await send.press();
    await expect(overlays.toast('전송할 하자가 없습니다.')).toBeVisible();
    expect(await serverRows(standIn, LEE_KEY)).toHaveLength(5);

    await send.close();
    // The second half covers the other way to recover: closing the sheet after a failure and
    // opening it again. The new defect joins the five already sent, so the server ends with 6
    // rows.
    await phone.addMany(1, { photo: false });
    await standIn.fault({ method: 'POST', path: '/rest/v1/rpc/send_defects', status: 500, body: boom });
    await send.reopenFromHome();
    await send.press();
    await expect(send.note).toHaveText('전송에 실패했습니다. boom');
    await send.close();
    await standIn.clearFaults();
    await send.reopenFromHome();
    await expect(send.value('미전송 건수')).toHaveText(': 1 건');
    await send.press();
    await expect(send.button).toHaveText('전송 완료');
    expect(await serverRows(standIn, LEE_KEY)).toHaveLength(6);
  });

  test('a defect whose photo file is gone is skipped and named; the others are sent', async ({ page, standIn }) => {
    const send = await SendPageModel.openFromHome(page, LEE_HOUSE, LEE);
    await send.close();
    const phone = new PhoneDefects(page, LEE_KEY);
    await phone.addMany(3);
    // Takes the second of three, so there is a defect on either side of it and a run that broke
    // off at the gap would leave one unsent.
    const [, middle] = await phone.live();
    // Only the file goes; the defect keeps its pic1, so it still claims to have a photo.
    await phone.removePhoto(middle.pic1);
    const text = '사진 파일을 찾을 수 없어 1건을 전송하지 못했습니다. 해당 하자의 사진을 다시 선택해 주세요.';

    await send.reopenFromHome();
    await Overlays.recordToasts(page);
    await send.press();
    await expect(send.note).toHaveText(text);
    await expect(send.button).toHaveText('전송');
    // The sent and the skipped must add up to three: 2 went out, and the one without its file
    // stays unsent.
    await expect(send.value('전송완료 건수')).toHaveText(': 2 건');
    await expect(send.value('미전송 건수')).toHaveText(': 1 건');
    expect((await serverRows(standIn, LEE_KEY)).map((r) => r.local_id)).not.toContain(middle.id);
    expect(await phone.sentIds()).toHaveLength(2);
    // said once, on the sheet
    expect(await Overlays.toastsShown(page)).toEqual(['전송이 시작되었습니다.']);
    // Back on the list, that defect's card tells why it is still unsent.
    await send.close();
    // An array in toHaveText also fixes the number of matches, so exactly one card may carry the
    // message.
    await expect(page.locator('.defect-card-problem')).toHaveText(['사진 파일을 찾을 수 없어 전송하지 못했습니다. 해당 하자의 사진을 다시 선택해 주세요.']);
  });

  test("a failed read of the phone's defects is shown, and the button does not claim there is nothing to send", async ({ page, standIn }) => {
    const send = await SendPageModel.openFromHome(page, LEE_HOUSE, LEE);
    await send.close();
    const phone = new PhoneDefects(page, LEE_KEY);
    await phone.addMany(2, { photo: false });
    // The first failure is spent on the opening and the second on the first press, so the next
    // press is the first to read successfully.
    await phone.failReads(2);
    const overlays = new Overlays(page);

    await send.reopenFromHome();
    await expect(send.note).toHaveText('저장된 하자 내역을 읽지 못했습니다. (database disk image is malformed)');
    // A total of 0 here means that nothing could be read, which is why the note must accompany it
    // and why the press must not treat the phone as empty.
    await expect(send.value('총 하자 건수')).toHaveText(': 0 건');
    await send.press();
    await expect(overlays.toast('저장된 하자 내역을 읽지 못했습니다. 다시 시도해 주세요.')).toBeVisible();
    await expect(overlays.toast('전송할 하자가 없습니다.')).toHaveCount(0);

    // the read works again: the press reads, then sends
    await send.press();
    await expect(send.button).toHaveText('전송 완료');
    await expect(send.value('총 하자 건수')).toHaveText(': 2 건');
    await expect(send.note).toBeHidden();
    expect(await serverRows(standIn, LEE_KEY)).toHaveLength(2);
  });

  test('without a connection the button shows the 알림 dialog and no toast', async ({ page, standIn: _ }) => {
    const send = await SendPageModel.openFromHome(page, LEE_HOUSE, LEE);
    await send.close();
    await new PhoneDefects(page, LEE_KEY).addMany(1, { photo: false });
    await send.reopenFromHome();
    await expect(send.value('미전송 건수')).toHaveText(': 1 건');
    // Cut only after the sheet has counted its one unsent defect, so the dialog is the answer to
    // the press and not to the opening.
    await page.context().setOffline(true);
    await send.press();
    const overlays = new Overlays(page);
    const alert = overlays.alert('알림');
    await expect(alert).toContainText('인터넷이 연결되어 있지 않습니다. Wi-Fi 또는 모바일 데이터통신 연결 확인바랍니다.');
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await overlays.pressAlertButton(alert, '확인');
    // The refused press must leave the sheet ready for another attempt, with the defect still
    // counted as unsent.
    await expect(send.button).toHaveText('전송');
    await expect(send.value('미전송 건수')).toHaveText(': 1 건');
    await page.context().setOffline(false);
  });
  test('losing the connection during a run: stop needs no connection, and nothing is lost or doubled', async ({ page, standIn }) => {
    const { send, phone } = await slowRunUnderWay(page, standIn);
    const overlays = new Overlays(page);
    await page.context().setOffline(true);
    // This press is a stop, so the check for a connection that guards a start must not get in its
    // way; the missing 알림 dialog confirms it.
    await send.press();
    await expect(send.button).toHaveText('전송');
    await expect(overlays.alert('알림')).toHaveCount(0);
    await page.context().setOffline(false);

    await standIn.clearFaults();
    await send.close();
    await send.reopenFromHome();
    await send.press();
    await expect(send.button).toHaveText('전송 완료');
    // No count is checked right after the stop, because the call under way may or may not have got
    // through. What must hold is the end result: four rows, four distinct ids, and four defects
    // marked as sent on the phone.
    const rows = await serverRows(standIn, LEE_KEY);
    expect(rows).toHaveLength(4);
    expect(new Set(rows.map((r) => r.local_id)).size).toBe(4);
    expect(await phone.sentIds()).toHaveLength(4);
  });
});

test.describe('SendAllData', () => {
  test('the backup flow sends every defect again, each row with the same send time', async ({ page, standIn }) => {
    // Months count from 0, so 11 is December. With the clock pinned, the expected send time is
    // exactly 2026/12/21-15:30:00.
    await page.clock.setFixedTime(new Date(2026, 11, 21, 15, 30, 0));
    await fakeWakeLock(page);
    // Only loads the app, so that the defects can be stored on the phone before anyone signs in.
    await page.goto('/');
    const phone = new PhoneDefects(page, HONG_KEY);
    const ids = await phone.addMany(3);
    // two of them were sent long ago
    for (const id of ids.slice(0, 2)) {
      // The function runs inside the page and cannot see the test's variables, so the id is handed
      // over as an argument.
      await page.evaluate(async (i) => {
        const h = window.__sendTest!;
        const all = await h.defects(101, '101', '1001');
        const d = all.find((x) => x.id === i)!;
        // The stored defect is spread first so that its other fields survive; only the sent mark
        // and the send time change.
        await h.updateDefect({ ...d, id: i, synced: 1, sent: '2026/12/01-09:00:00' });
      }, id);
    }

    const send = await SendPageModel.openFromBackup(page, HONG_HOUSE, HONG);
    expect(await wakeLocksHeld(page)).toBe(1);
    // No row for unsent defects: this flow ignores the mark, so the total is what will be sent.
    expect(await send.labels()).toEqual(['동호수', '총 하자 건수', '전송완료 건수']);
    await expect(send.value('동호수')).toHaveText(': 101동 1001호');
    await expect(send.value('총 하자 건수')).toHaveText(': 3 건');
    await expect(send.value('전송완료 건수')).toHaveText(': 0 건');

    await send.press();
    await expect(send.button).toHaveText('전송 완료', { timeout: 15_000 });
    await expect(send.value('전송완료 건수')).toHaveText(': 3 건');
    const rows = await serverRows(standIn, HONG_KEY);
    expect(rows.map((r) => r.local_id)).toEqual([...ids].sort((a, b) => a - b));
    // A set with a single value proves two things: the rows share one send time, and the old
    // 2026/12/01 time of the two earlier ones has been replaced.
    expect(new Set(rows.map((r) => r.sent_date))).toEqual(new Set(['2026/12/21-15:30:00']));
    // photos from the documents directory, found without a login in this process
    for (const r of rows) expect(r.pic1).toBe(`Site101/101_1001/101_1001_e2e-device_${r.local_id}_1.jpg`);

    // Once the run is complete, a further press in the same opening must not start the backup
    // over; only a new opening does.
    await send.press();
    await expect(new Overlays(page).toast('전송할 하자가 없습니다.')).toBeVisible();
    // the phone's back button closes the sheet and lets the screen sleep
    await pressBackButton(page);
    await expect(send.sheet).toBeHidden();
    expect(await wakeLocksHeld(page)).toBe(0);

    // a second backup updates the same rows
    const again = await SendPageModel.openFromBackup(page, HONG_HOUSE, HONG);
    await again.press();
    await expect(again.button).toHaveText('전송 완료');
    // Three rows, not six: the second backup has to find the existing rows and overwrite them.
    expect(await serverRows(standIn, HONG_KEY)).toHaveLength(3);
  });
});
