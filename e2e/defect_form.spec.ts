/*
 * Takes the defect form through recording, editing, viewing and saving, with failures brought
 * about in the picker, the album, the file store and the database. Most tests begin with signedIn,
 * which changes server rows, fixes the clock and signs in, in that order, and then work through
 * the DefectFormsModel it returns. Results are checked on screen and in the phone's own rows and
 * photo files. The fixed clock makes photo names and times exact. Rows changed straight in the
 * phone's database reach the app after a reload or when a later save reads the list again.
 */
import { test, expect, type StandIn } from './fixtures';
import { DefectFormsModel, type ChoiceLabel } from './models/defect_forms';
import { Overlays } from './models/overlays';
import { pressBackButton } from './models/phone';
import type { Page } from '@playwright/test';

/**
 * Months count from 0, so 11 is December. The milliseconds matter, because they become part of the
 * photo's name.
 */
const AT = new Date(2026, 11, 21, 10, 22, 33, 123);
/**
 * Building, house, local date and time down to the millisecond, and the photo slot. It follows
 * from AT and the default house, so changing either changes this name.
 */
const PHOTO_NAME = '101_1101_2026-12-21 10:22:33.123_pic1.jpg';
const MANAGER_HOUSE = { site: '다온 힐스테이트', building: '201', house: '101' };
/**
 * The condition that picks out the default house's owner row; tests put it into their update
 * statements.
 */
const LEE_OWNER = `site_code = 101 and building_no = '101' and house_no = '1101'`;

/**
 * The statements run before the sign-in, so the app starts with the changed settings, and the
 * clock is fixed before that too, so every time the form writes is AT.
 */
async function signedIn(page: Page, standIn: StandIn, ...sql: string[]): Promise<DefectFormsModel> {
  for (const s of sql) await standIn.sql(s);
  await page.clock.setFixedTime(AT);
  const forms = new DefectFormsModel(page);
  await forms.signIn();
  return forms;
}

const recordOne = (forms: DefectFormsModel, claim = '벽지가 들떠 있음') => forms.recordOne(claim);

/** A new defect's form filled in with every choice, a claim and a photo, not yet saved. */
async function filledWithPhoto(page: Page, standIn: StandIn): Promise<DefectFormsModel> {
  const forms = await signedIn(page, standIn);
  await forms.openNew();
  await forms.chooseAll();
  await forms.claim.fill('누수 흔적');
  await forms.pickPhoto('카메라', { name: 'p.jpg', buffer: await forms.jpeg(800, 600) });
  return forms;
}

test.describe('new defect', () => {
  test('a saved defect is stored unsent with its photo beside the database, and shown again after a reload', async ({ page, standIn }) => {
    const forms = await signedIn(page, standIn);
    await forms.openNew();
    await forms.chooseAll(['거실', '벽', '도배', '들뜸']);
    await expect(forms.choiceButton('실명')).toHaveText('거실');
    // The spaces and line breaks around the text are there to be trimmed; the stored claim below
    // has none.
    await forms.claim.fill('  벽지가 들떠 있음\n\n');
    // Larger than the limits both ways. The smaller of 1067 / 4000 and 600 / 3000 sets the scale,
    // which is 0.2, so both sides shrink by the same factor.
    await forms.pickPhoto('카메라', { name: 'big.jpg', buffer: await forms.jpeg(4000, 3000) });
    await expect(forms.photoThumb()).toBeVisible();
    await forms.pressSave();
    await forms.waitClosed();

    const rows = await forms.rows();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      id: 1, site: 101, building: '101', house: '1101', reg_name: '이서연', reg_phone: '010-2222-3333',
      space: '거실', area: '벽', work: '도배', sort: '들뜸', claim: '벽지가 들떠 있음',
      pic1: PHOTO_NAME, pic2: '', gentime: '2026/12/21/10/22/33', sent: '미전송', synced: 0, completed: null, deleted: 0,
    });
    // 4000 × 3000 fits 1067 × 600 at 800 × 600
    expect(await forms.imageFacts('/DATA/' + PHOTO_NAME)).toEqual({ width: 800, height: 600, jpeg: true });
    await expect(forms.storedLines()).toHaveCount(1);

    // The reload drops what the app held in memory, so the form and photo shown next come from
    // what was stored.
    await page.reload();
    await forms.signIn();
    await forms.openStored(0, '하자 수정');
    await expect(forms.photoThumb()).toBeVisible();
    expect(await forms.photoThumb().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(800);
  });

  test('checks each entry in order at the centre, and 닫기 stores nothing', async ({ page, standIn }) => {
    const forms = await signedIn(page, standIn);
    const overlays = new Overlays(page);
    await forms.openNew();
    // The steps build on each other: each action settles the complaint before it, so the next
    // press must stop at the next check. An extra or reordered check in the form would show up as
    // a wrong message.
    const steps: [string, () => Promise<void>][] = [
      ['실명을 선택해 주세요.', async () => {}],
      ['위치를 선택해 주세요.', () => forms.choose('실명', '거실')],
      ['부위(공종)를 선택해 주세요.', () => forms.choose('위치', '벽')],
      ['하자유형을 선택해 주세요.', () => forms.choose('부위(공종)', '도배')],
      ['하자내용을 입력해 주세요.', () => forms.choose('하자유형', '들뜸')],
      // only white space is no description, and it comes before the photo
      ['하자내용을 입력해 주세요.', () => forms.claim.fill(' \n\t \n')],
      ['하자 사진을 찍어 주세요.', () => forms.claim.fill('문이 닫히지 않음')],
    ];
    for (const [message, act] of steps) {
      await act();
      await forms.pressSave();
      expect(await overlays.toastAt(message), message).toBe('center');
    }
    // None of the refused saves may have left a row, and closing the form must not store one
    // either.
    expect(await forms.rows()).toEqual([]);
    await forms.discard();
    await forms.waitClosed();
    expect(await forms.rows()).toEqual([]);
    await expect(forms.storedLines()).toHaveCount(0);
  });

  // Two separate grounds for doing without a photo: the house's lock is off, or the user is a
  // manager. The manager case carries no statement, since its branch does not go through signedIn.
  for (const [label, sql, manager] of [
    ['without the photo lock', `update public.owner set photo_lock = 0 where ${LEE_OWNER}`, false],
    ['in manager mode', '', true],
  ] as const) {
    test(`a defect without a photo is stored ${label}`, async ({ page, standIn }) => {
      let forms: DefectFormsModel;
      if (manager) {
        // Does by hand what signedIn does, because the manager signs in with another house and
        // name.
        await page.clock.setFixedTime(AT);
        forms = new DefectFormsModel(page);
        await forms.signIn(MANAGER_HOUSE, {}, '강도윤');
      } else {
        forms = await signedIn(page, standIn, sql);
      }
      await forms.openNew();
      // The manager's house is in another site and gets choices of its own; undefined lets
      // chooseAll fall back on its usual ones.
      await forms.chooseAll(manager ? ['거실', '천장', '도배', '파손'] : undefined);
      await forms.claim.fill('사진 없음');
      await forms.pressSave();
      await forms.waitClosed();
      expect((await forms.rows()).map((r) => [r.claim, r.pic1])).toEqual([['사진 없음', '']]);
    });
  }

  test('the description stops at 10,000 characters and counts them', async ({ page, standIn }) => {
    const forms = await signedIn(page, standIn);
    await forms.openNew();
    // One character over the limit: the surplus is cut off and the rest kept, rather than the
    // whole text being refused.
    await forms.claim.fill('가'.repeat(10_001));
    expect((await forms.claim.inputValue()).length).toBe(10_000);
    await expect(forms.form().getByLabel('글자 수')).toHaveText('10,000/10,000');
  });

  test('counts and bounds the description in characters as the server does, emoji included', async ({ page, standIn }) => {
    const forms = await signedIn(page, standIn);
    await forms.openNew();
    // An emoji of this kind is one character but two UTF-16 units. The counter must say 45 + 16 =
    // 61, where the string's length would be 45 + 32 = 77.
    await forms.claim.fill('가'.repeat(45) + '🙂'.repeat(16));
    await expect(forms.form().getByLabel('글자 수')).toHaveText('61/10,000');
    await forms.claim.fill('🙂'.repeat(10_001));
    // This is 20,000 units long, so a limit counted in units, as the maxlength attribute does,
    // would have stopped at 5,000 emoji.
    expect(await forms.claim.inputValue()).toBe('🙂'.repeat(10_000));
    await expect(forms.form().getByLabel('글자 수')).toHaveText('10,000/10,000');
  });
});

test.describe('photo field', () => {
  test('삭제 empties the photo, 취소 keeps it; an image that does not decode leaves the sheet open with a toast', async ({ page, standIn }) => {
    const forms = await signedIn(page, standIn);
    await forms.openNew();
    await forms.pickPhoto('카메라', { name: 'p.jpg', buffer: await forms.jpeg(600, 400) });
    await expect(forms.photoThumb()).toBeVisible();
    await forms.removePhoto('취소');
    await expect(forms.photoThumb()).toBeVisible();
    await forms.removePhoto('삭제');
    await expect(forms.photoThumb()).toHaveCount(0);
    await expect(forms.photoBox()).toContainText('카메라 또는 앨범에서 사진 선택');

    await forms.openPhotoSheet();
    // The wait starts before the press and is awaited after it; started later, it could miss the
    // chooser's event.
    const chooser = page.waitForEvent('filechooser');
    await forms.photoSheet().getByRole('button', { name: '앨범', exact: true }).click();
    // Name and type pass for a JPEG, so the file gets through the picker and fails at decoding,
    // which is the step under test.
    await (await chooser).setFiles({ name: 'bad.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not an image') });
    await expect(new Overlays(page).toast('사진을 읽을 수 없습니다.')).toBeVisible();
    await expect(forms.photoSheet()).toBeVisible();
    await expect(forms.photoSheet().getByText('사진이 선택되지 않았습니다.')).toBeVisible();
  });

  test('a picker that fails says why and leaves the sheet open', async ({ page, standIn }) => {
    const forms = await signedIn(page, standIn);
    const overlays = new Overlays(page);
    await forms.openNew();
    await forms.openPhotoSheet();
    // A permission failure is turned into a message of the app's own; any other failure text, such
    // as the second, is shown as it came.
    for (const [failure, message] of [
      ['permission', '카메라 권한이 필요합니다. 설정에서 허용해 주세요.'],
      ['카메라를 찾을 수 없습니다.', '카메라를 찾을 수 없습니다.'],
    ]) {
      await forms.failPicker(failure);
      await forms.photoSheet().getByRole('button', { name: '카메라', exact: true }).click();
      await expect(overlays.toast(message)).toBeVisible();
      await expect(forms.photoSheet().getByRole('heading', { name: '사진 선택' })).toBeVisible();
    }
    // Ends the picker failure. The box still shows its prompt, so neither attempt left a photo in
    // the form.
    await forms.failPicker(null);
    await expect(forms.photoBox()).toContainText('카메라 또는 앨범에서 사진 선택');
  });
});

test.describe('edit form', () => {
  test('checks in order at their positions; an unchanged defect or changed surrounding spaces are no change', async ({ page, standIn }) => {
    const forms = await signedIn(page, standIn);
    const overlays = new Overlays(page);
    await recordOne(forms);
    await forms.openStored(0, '하자 수정');

    await forms.pressUpdate();
    expect(await overlays.toastAt('수정사항이 없습니다.')).toBe('bottom');
    // The form compares the trimmed text with the stored one, so added white space alone is no
    // change.
    await forms.claim.fill('\n  벽지가 들떠 있음  ');
    await forms.pressUpdate();
    expect(await overlays.toastAt('수정사항이 없습니다.')).toBe('bottom');

    // A blank claim is refused at the bottom here, whereas the form for a new defect shows the
    // same message at the centre.
    await forms.claim.fill('   ');
    await forms.pressUpdate();
    expect(await overlays.toastAt('하자내용을 입력해 주세요.')).toBe('bottom');
    // A valid claim is needed first, or the claim's check would answer before the photo's.
    await forms.claim.fill('새 내용');
    await forms.removePhoto('삭제');
    await forms.pressUpdate();
    expect(await overlays.toastAt('하자 사진을 찍어 주세요.')).toBe('center');
    await forms.discard();
    await forms.waitClosed();
    // The photo was removed in the form only; the refused saves and the discard left the stored
    // row as it was.
    expect((await forms.rows())[0]).toMatchObject({ claim: '벽지가 들떠 있음', pic1: PHOTO_NAME });
  });

  test('names left empty by a stored record are refused in order, at the bottom then the centre', async ({ page, standIn }) => {
    const forms = await signedIn(page, standIn);
    const overlays = new Overlays(page);
    await recordOne(forms);
    // The form itself does not let names go empty, so they are blanked in the database, and the
    // reload makes the app read the row again.
    await forms.defectSql(`update defects set space = '', area = '', work = '', sort = ''`);
    await page.reload();
    await forms.signIn();
    await forms.openStored(0, '하자 수정');
    // Each step gives the message, its position and what to do beforehand. As with a new defect
    // each action clears the previous complaint, but wording and position change from the third
    // check on.
    const steps: [string, 'bottom' | 'center', () => Promise<void>][] = [
      ['실명을 입력해 주세요.', 'bottom', async () => {}],
      ['위치를 입력해 주세요.', 'bottom', () => forms.choose('실명', '주방')],
      ['부위(공종)를 선택해 주세요.', 'center', () => forms.choose('위치', '바닥')],
      ['하자유형을 선택해 주세요.', 'center', () => forms.choose('부위(공종)', '타일')],
    ];
    for (const [message, at, act] of steps) {
      await act();
      await forms.pressUpdate();
      expect(await overlays.toastAt(message), message).toBe(at);
    }
  });

  test('outside the check period the save is refused first, at the bottom', async ({ page, standIn }) => {
    const forms = await signedIn(page, standIn);
    await recordOne(forms);
    // The defect was recorded while the period was open. Now the period ends in June, before the
    // fixed December clock, and the owner's editable flag is off as well, so neither of the two
    // permits the save.
    await standIn.sql(`update public.site set check_enddate = '2026-06-30 23:59:59' where site_code = 101`);
    await standIn.sql(`update public.owner set editable = 0 where ${LEE_OWNER}`);
    await page.reload();
    await forms.signIn();
    await forms.openStored(0, '하자 수정');
    // The empty claim would be refused too; that the period's message comes instead shows which
    // check is first.
    await forms.claim.fill('');
    await forms.pressUpdate();
    expect(await new Overlays(page).toastAt('사전점검 기간이 아닙니다.')).toBe('bottom');
  });

  test('wants a photo even in a house without the photo lock', async ({ page, standIn }) => {
    const forms = await signedIn(page, standIn, `update public.owner set photo_lock = 0 where ${LEE_OWNER}`);
    await forms.openNew();
    await forms.chooseAll();
    await forms.claim.fill('사진 없음');
    await forms.pressSave();
    await forms.waitClosed();
    await forms.openStored(0, '하자 수정');
    // The text is changed so that the form cannot answer that there is nothing to save, and the
    // photo check is reached.
    await forms.claim.fill('사진 없음, 고침');
    await forms.pressUpdate();
    expect(await new Overlays(page).toastAt('하자 사진을 찍어 주세요.')).toBe('center');
  });

  test('a sent defect edited becomes unsent; a cancelled picker on the stored photo stores a new copy and keeps the old', async ({ page, standIn }) => {
    const forms = await signedIn(page, standIn);
    await recordOne(forms);
    await forms.defectSql(`update defects set synced = 1, sent = '2026/12/21-11:00:00'`);
    // The clock moves on so that a photo stored now gets another name than the first; at the same
    // moment the two names would be equal and nothing could tell the copies apart.
    await page.clock.setFixedTime(new Date(2026, 11, 21, 12, 0, 0, 7));
    await page.reload();
    await forms.signIn();
    await forms.openStored(0, '하자 수정');
    // Passing null stands for a picker closed without a choice, so the stored photo stays in the
    // form.
    await forms.pickPhoto('앨범', null);
    await expect(forms.photoThumb()).toBeVisible();
    await forms.choose('하자유형', '오염');
    await forms.pressUpdate();
    await forms.waitClosed();

    const [row] = await forms.rows();
    const newName = '101_1101_2026-12-21 12:00:00.007_pic1.jpg';
    // The edit takes the row back to unsent, but gentime still tells when the defect was first
    // recorded.
    expect(row).toMatchObject({ sort: '오염', pic1: newName, sent: '미전송', synced: 0, gentime: '2026/12/21/10/22/33' });
    expect(await forms.imageFacts('/DATA/' + newName)).toMatchObject({ jpeg: true });
    // The file of the old name is still there beside the new copy.
    expect(await forms.imageFacts('/DATA/' + PHOTO_NAME)).toMatchObject({ jpeg: true });
    await expect(forms.storedLines().first()).toContainText('오염');
  });
});

test.describe('view form', () => {
  test('a sent defect without edits allowed opens read-only and changes nothing', async ({ page, standIn }) => {
    // With modify_allow off, a sent defect opens for viewing; the two updates and the insert below
    // make both rows sent.
    const forms = await signedIn(page, standIn, `update public.site set modify_allow = 0 where site_code = 101`);
    await recordOne(forms);
    await forms.defectSql(`update defects set synced = 1, sent = '2026/12/21-11:00:00'`);
    // Its gentime is earlier than that of the recorded defect, yet it is listed first: the list
    // goes by the order of storing and not by this time.
    await forms.defectSql(`insert into defects (uid, did, site, building, house, reg_name, reg_phone, space, area, work, sort, claim, pic1, pic2, gentime, sent, synced, completed, deleted)
      values ('u', 'd', 101, '101', '1101', '이서연', '010-2222-3333', '주방', '바닥', '타일', '균열', '사진 없음', '', '', '2026/12/21/10/00/00', '2026/12/21-11:00:00', 1, null, 0)`);
    await page.reload();
    await forms.signIn();
    // A snapshot of all stored rows, compared at the end after every control has been pressed.
    const before = await forms.rows();

    // newest first: the one without a photo
    await forms.openStored(0, '하자 내용');
    await expect(forms.claim).toHaveJSProperty('readOnly', true);
    await expect(forms.photoBox()).toContainText('촬영된 사진이 없습니다');
    // In an editable form these two presses would open the photo sheet and the room sheet.
    await forms.photoBox().click();
    await forms.choiceButton('실명').click();
    await expect(forms.photoSheet()).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '실명 선택' })).toHaveCount(0);
    await expect(forms.form().getByRole('button', { name: '저장' })).toHaveCount(0);
    await forms.pressClose();
    await forms.waitClosed();

    await forms.openStored(1, '하자 내용');
    await expect(forms.photoThumb()).toBeVisible();
    // the corner button carries no icon and removes nothing
    await forms.form().getByRole('button', { name: '사진', exact: true }).click();
    // In the other forms this button asks before it deletes the photo; here no such question may
    // appear.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await forms.photoBox().click();
    const sheet = forms.photoSheet();
    await expect(sheet.getByRole('heading', { name: '사진 보기' })).toBeVisible();
    // The photo can be looked at larger, but the sheet offers no camera to replace it.
    await expect(sheet.getByRole('button', { name: '카메라' })).toHaveCount(0);
    await sheet.getByRole('button', { name: '닫기', exact: true }).click();
    await expect(sheet).toHaveCount(0);
    await forms.pressClose();
    await forms.waitClosed();
    expect(await forms.rows()).toEqual(before);
  });
});

test.describe('choice sheets', () => {
  test('an item calls back once and closes; 닫기, back and a tap outside change nothing', async ({ page, standIn }) => {
    const forms = await signedIn(page, standIn);
    await forms.openNew();
    await forms.choiceButton('위치').click();
    const sheet = forms.sheet('위치 선택');
    await expect(sheet.getByText('하자가 발생한 위치를 선택해 주세요.')).toBeVisible();
    // in name order, as the reference database sorts them
    await expect(forms.sheetItems('위치 선택')).toHaveText(['걸레받이', '몰딩', '문', '바닥', '벽', '스위치', '조명', '창호', '천장', '콘센트']);
    // two presses before the sheet has gone: the first one counts
    await forms.sheetItems('위치 선택').evaluateAll((items) => {
      // Both presses happen in one page script, so the app cannot take the sheet away between
      // them. Index 1 is 몰딩 and index 4 is 벽; the button must end up with 몰딩.
      (items[1] as HTMLElement).click();
      (items[4] as HTMLElement).click();
    });
    await expect(sheet).toHaveCount(0);
    await expect(forms.choiceButton('위치')).toHaveText('몰딩');

    // Three ways to leave without choosing. Each runs on a freshly opened sheet, and 몰딩 from the
    // first part must survive all of them.
    const ways: [string, () => Promise<void>][] = [
      ['닫기', () => forms.sheet('위치 선택').getByRole('button', { name: '닫기', exact: true }).click()],
      ['back', () => pressBackButton(page)],
      ['tap outside', () => forms.tapOutside('위치 선택')],
    ];
    for (const [way, act] of ways) {
      await forms.choiceButton('위치').click();
      await expect(forms.sheetItems('위치 선택').first()).toBeVisible();
      await act();
      await expect(forms.sheet('위치 선택'), way).toHaveCount(0);
      await expect(forms.choiceButton('위치'), way).toHaveText('몰딩');
      // Closing must stop at the sheet: the back button in particular may not take the form away
      // with it.
      await forms.waitForm('하자 입력');
    }
  });

  test('every sheet shows all its choices whole; a longer list scrolls inside the sheet to a whole last one', async ({ page, standIn }) => {
    const forms = await signedIn(page, standIn);
    await forms.openNew();
    const labels: ChoiceLabel[] = ['실명', '위치', '부위(공종)', '하자유형'];
    for (const label of labels) {
      await forms.choiceButton(label).click();
      const items = forms.sheetItems(`${label} 선택`);
      await expect(items.first()).toBeVisible();
      // A ratio of 1 wants the entire item inside the window, so a choice cut off at the edge
      // fails.
      for (const item of await items.all()) await expect(item, `${label}: ${await item.textContent()}`).toBeInViewport({ ratio: 1 });
      await forms.sheet(`${label} 선택`).getByRole('button', { name: '닫기', exact: true }).click();
      await expect(forms.sheet(`${label} 선택`)).toHaveCount(0);
    }

    // The numbers are padded because the list is sorted by name: unpadded, '하부 9' would come after
    // '하부 40' and the last item would be another one.
    for (let i = 1; i <= 40; i++) await forms.envSql('insert into area (site_code, area_name) values (101, ?)', [`하부 ${String(i).padStart(2, '0')}`]);
    await forms.choiceButton('위치').click();
    const sheet = forms.sheet('위치 선택');
    const last = forms.sheetItems('위치 선택').last();
    await expect(last).toHaveText('하부 40');
    // Makes sure that the list is really longer than the sheet before scrolling is tried.
    await expect(last).not.toBeInViewport();
    await last.scrollIntoViewIfNeeded();
    await expect(last).toBeInViewport({ ratio: 1 });
    // the grid scrolled, not the sheet: its title and 닫기 stay where they were
    await expect(sheet.getByRole('heading', { name: '위치 선택' })).toBeInViewport({ ratio: 1 });
    await expect(sheet.getByRole('button', { name: '닫기', exact: true })).toBeInViewport({ ratio: 1 });
    await last.click();
    await expect(forms.choiceButton('위치')).toHaveText('하부 40');
  });

  test('an empty list shows an empty grid, a list that cannot be read says so', async ({ page, standIn }) => {
    const forms = await signedIn(page, standIn);
    // Two different conditions: a table without rows is a valid empty list, while a missing table
    // makes the read itself fail.
    await forms.envSql('delete from work');
    await forms.envSql('drop table sort');
    await forms.openNew();
    await forms.choiceButton('부위(공종)').click();
    const work = forms.sheet('부위(공종) 선택');
    await expect(work.getByText('하자가 발생한 공사를 선택해 주세요.')).toBeVisible();
    await expect(work.locator('.choice-grid-area')).toBeVisible();
    // An empty group may have no height, which Playwright counts as not visible, so only its
    // presence is asked for.
    await expect(work.getByRole('group', { name: '부위(공종) 선택 목록' })).toBeAttached();
    await expect(forms.sheetItems('부위(공종) 선택')).toHaveCount(0);
    await work.getByRole('button', { name: '닫기', exact: true }).click();
    await expect(work).toHaveCount(0);

    await forms.choiceButton('하자유형').click();
    const sort = forms.sheet('하자유형 선택');
    await expect(sort.getByText('목록을 불러오지 못했습니다.')).toBeVisible();
    await sort.getByRole('button', { name: '닫기', exact: true }).click();
    await expect(sort).toHaveCount(0);
    await expect(forms.choiceButton('하자유형')).toHaveText('유형 선택');
  });

  test('house type "0" has no floor-plan row', async ({ page, standIn }) => {
    const forms = await signedIn(page, standIn, `update public.owner set type = '0' where ${LEE_OWNER}`);
    await forms.openNew();
    await forms.choiceButton('실명').click();
    const sheet = forms.sheet('실명 선택');
    // Waiting for the rooms first ensures that the sheet is filled, so the missing floor-plan row
    // is not just one that has yet to appear.
    await expect(forms.sheetItems('실명 선택').first()).toBeVisible();
    await expect(sheet.getByText('실명은 평면도를 참고해 주세요.')).toHaveCount(0);
    await expect(sheet.locator('.floor-plan-button')).toHaveCount(0);
  });

  test('the floor plan zooms between 1× and 5× and in and out by a double tap; a plan of another house type is not shown', async ({ page, standIn }) => {
    const forms = await signedIn(page, standIn);
    await forms.openNew();
    await forms.choiceButton('실명').click();
    const sheet = forms.sheet('실명 선택');
    await expect(sheet.getByText('실명은 평면도를 참고해 주세요.')).toBeVisible();
    await sheet.locator('.floor-plan-button').click();
    const plan = page.getByRole('img', { name: '평면도 이미지' });
    await expect(plan).toBeVisible();
    await expect.poll(() => plan.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    // The first value of the computed matrix is the horizontal scale. Without a transform the
    // matrix is the identity, which reads as 1.
    const scale = () =>
      page.locator('.layout-zoom-content').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
    const box = (await plan.boundingBox())!;
    // a double click, or a double tap, zooms in; another goes back to the plan as laid out
    const doubleTap = () => page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    // the zoom is animated: let the clock run again from the fixed photo time
    await page.clock.setSystemTime(AT);
    await doubleTap();
    // One decimal place of precision accepts values within 0.05, which leaves room for the end of
    // the animation.
    await expect.poll(scale).toBeCloseTo(2.5, 1);
    await doubleTap();
    await expect.poll(scale).toBeCloseTo(1, 1);
    // Two touch taps on one spot, off the centre; the double click above sends mouse events only,
    // so touch needs its own try.
    const fingerTwice = async () => {
      await page.touchscreen.tap(box.x + box.width / 3, box.y + box.height / 3);
      await page.touchscreen.tap(box.x + box.width / 3, box.y + box.height / 3);
    };
    await fingerTwice();
    await expect.poll(scale).toBeCloseTo(2.5, 1);
    await fingerTwice();
    await expect.poll(scale).toBeCloseTo(1, 1);

    // Wheel events go to whatever lies under the pointer, so it is put over the plan first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // More turns than the zoom needs, so the value read is the upper bound and not a point on the
    // way. The 40 turns back do the same for the lower bound.
    for (let i = 0; i < 30; i++) await page.mouse.wheel(0, -400);
    await expect.poll(scale).toBeCloseTo(5, 1);
    for (let i = 0; i < 40; i++) await page.mouse.wheel(0, 400);
    await expect.poll(scale).toBeCloseTo(1, 1);

    await page.getByRole('button', { name: '평면도 닫기' }).click();
    await expect(plan).toHaveCount(0);
    // the room sheet is still there underneath
    await expect(forms.sheetItems('실명 선택').first()).toBeVisible();

    // The stored entry now names house type 59B, which is not this house's type, so the viewer
    // must open without showing the picture.
    await page.evaluate(() => window.__appTest!.secureSet('typeImage', 'path /DATA/84A.jpg type 59B'));
    await sheet.locator('.floor-plan-button').click();
    // The close button proves that the viewer is open; only then does the missing plan mean
    // anything.
    await expect(page.getByRole('button', { name: '평면도 닫기' })).toBeVisible();
    await expect(plan).toHaveCount(0);
  });
});

test.describe('saving', () => {
  test('a failed database write keeps the form and its entries and says why at the bottom; a retry stores once', async ({ page, standIn }) => {
    const forms = await filledWithPhoto(page, standIn);
    // The text given here is the database's error, which the form passes on to the toast
    // unchanged.
    await forms.failDefectWrites('database is locked');
    // tried three times: none of the failed tries leaves a copy in the album
    for (let i = 0; i < 3; i++) {
      await forms.pressSave();
      expect(await new Overlays(page).toastAt('database is locked')).toBe('bottom');
      // The toast has to go before the next round, or the next check could be met by the old one.
      await expect(new Overlays(page).toast('database is locked')).toHaveCount(0);
    }
    await forms.waitForm('하자 입력');
    await expect(forms.claim).toHaveValue('누수 흔적');
    await expect(forms.choiceButton('하자유형')).toHaveText('들뜸');
    await expect(forms.photoThumb()).toBeVisible();

    await forms.failDefectWrites(null);
    // two presses while the first save runs store one defect
    await forms.form().getByRole('button', { name: '저장', exact: true }).evaluate((b) => {
      // Both clicks come from one script, so the second arrives before the first save can have
      // finished.
      (b as HTMLElement).click();
      (b as HTMLElement).click();
    });
    await forms.waitClosed();
    await expect(forms.storedLines()).toHaveCount(1);
    const rows = await forms.rows();
    expect(rows).toHaveLength(1);
    expect(await forms.imageFacts('/DATA/' + String(rows[0].pic1))).toMatchObject({ jpeg: true });
    // A single name in the album covers both halves: nothing from the three failed tries, and one
    // copy from the double press. It is polled because the copy may arrive after the form has
    // closed.
    await expect.poll(() => forms.albumNames()).toEqual([rows[0].pic1]);
  });

  test('a save whose file could not be stored leaves no row behind for the next save to store', async ({ page, standIn }) => {
    const forms = await filledWithPhoto(page, standIn);
    // Set for the next file save alone, so the second press succeeds without any reset.
    await forms.failNextFileSave('write');
    await forms.pressSave();
    await expect(page.locator('ion-toast').getByText(/saveToStore/i).last()).toBeVisible();
    await forms.waitForm('하자 입력');
    // The row must be withdrawn when writing the file fails. Left in place, it would go into the
    // file with the next successful save and the defect would be stored twice.
    expect(await forms.rows()).toEqual([]);

    await forms.pressSave();
    await forms.waitClosed();
    // After a reload the rows come from the stored file, not from the database held in memory.
    await page.reload();
    // one row, and its photo is there
    await expect.poll(async () => (await forms.rows()).map((r) => r.claim)).toEqual(['누수 흔적']);
    const [row] = await forms.rows();
    expect(await forms.imageFacts('/DATA/' + String(row.pic1))).toMatchObject({ jpeg: true });
  });

  test('저장 shades while held and for a moment after a quick tap', async ({ page, standIn: _ }) => {
    const forms = new DefectFormsModel(page);
    await forms.signIn();
    await forms.openNew();
    // The watcher is started ahead of the first press, so that it records both presses; it returns
    // a function that reads the record so far.
    const shades = await forms.watchSaveShade();
    expect(await forms.saveShade()).toBe('0');
    await forms.holdSave();
    await expect.poll(() => forms.saveShade()).toBe('0.16');
    // Lifts the press begun by holdSave; until then the shade has to stay.
    await page.mouse.up();
    await expect.poll(() => forms.saveShade()).toBe('0');
    // a tap lifted at once: the empty form is refused, and the press still showed long enough to see
    await forms.pressSave();
    expect(await new Overlays(page).toastAt('실명을 선택해 주세요.')).toBe('center');
    await expect.poll(shades).toHaveLength(2);
    // The second entry belongs to the quick tap, the first to the held press. A shade tied to the
    // press alone would be gone almost at once.
    expect((await shades())[1]).toBeGreaterThanOrEqual(145);
    await forms.waitForm('하자 입력');
  });

  test('an album that refuses does not stop the defect from being stored', async ({ page, standIn }) => {
    const forms = await signedIn(page, standIn);
    // The album holds an extra copy; the photo that counts is the one beside the database, so the
    // row must still carry its name.
    await forms.failAlbum('album permission denied');
    await recordOne(forms);
    expect((await forms.rows()).map((r) => r.pic1)).toEqual([PHOTO_NAME]);
  });

  test('a failed edit keeps the form open and the stored record as it was', async ({ page, standIn }) => {
    const forms = await signedIn(page, standIn);
    await recordOne(forms);
    await forms.openStored(0, '하자 수정');
    await forms.claim.fill('고친 내용');
    await forms.failDefectWrites('disk I/O error');
    await forms.pressUpdate();
    expect(await new Overlays(page).toastAt('disk I/O error')).toBe('bottom');
    await forms.waitForm('하자 수정');
    await forms.discard();
    await forms.waitClosed();
    // Writes are allowed again before the form is reopened, so the old text shown next is not the
    // effect of a failure still in force.
    await forms.failDefectWrites(null);
    // the line's record object was not changed either: reopening shows the stored text
    await forms.openStored(0, '하자 수정');
    await expect(forms.claim).toHaveValue('벽지가 들떠 있음');
  });
});

test('offline, a defect is recorded, edited and viewed as online', async ({ page, context, standIn }) => {
  const forms = await signedIn(page, standIn, `update public.site set modify_allow = 0 where site_code = 101`);
  // The connection is cut after the sign-in, so everything from here on has to work with what is
  // on the phone.
  await context.setOffline(true);
  await recordOne(forms);
  await forms.openStored(0, '하자 수정');
  await forms.choose('위치', '천장');
  await forms.pressUpdate();
  await forms.waitClosed();
  // The row is unsent and carries the edit, with no server involved.
  expect((await forms.rows())[0]).toMatchObject({ area: '천장', pic1: PHOTO_NAME, synced: 0 });

  // sent meanwhile; the next save reads the lines again
  await forms.defectSql(`update defects set synced = 1, sent = '2026/12/21-11:00:00'`);
  await recordOne(forms, '두 번째 하자');
  await expect(forms.storedLines()).toHaveCount(2);
  // The second defect is the newest and takes place 0, so the first has moved to place 1. It now
  // counts as sent and edits are not allowed, hence the view form.
  await forms.openStored(1, '하자 내용');
  await expect(forms.photoThumb()).toBeVisible();
  await expect(forms.choiceButton('위치')).toHaveText('천장');
});
