/*
 * Checks that a defect form cut off by a reload or an app restart returns with its entries after
 * the next sign-in. Each test fills part of a form, interrupts it, signs in again where needed and
 * looks at the reopened form. Some go on to save or discard it, then check that the finished form
 * leaves no draft behind or that the stored row has the right content.
 */
import { test, expect } from './fixtures';
import { AppRestart } from './models/app_restart';
import { DefectFormsModel } from './models/defect_forms';

const CLAIM = '창가 쪽 벽지가 들떴습니다.';

test.describe('an interrupted defect form', () => {
  test('a reload mid-form reopens it with its entries at the next sign-in; closing it drops them', async ({ page, standIn: _ }) => {
    const forms = new DefectFormsModel(page);
    await forms.signIn();
    await forms.openNew();
    await forms.choose('실명', '거실');
    await forms.choose('위치', '벽');
    await forms.claim.fill(CLAIM);

    await page.reload();
    await forms.signIn();
    await forms.waitForm('하자 입력');
    await expect(forms.choiceButton('실명')).toHaveText('거실');
    await expect(forms.choiceButton('위치')).toHaveText('벽');
    // A field never chosen must come back with its prompt, not with a value taken from the other
    // choices.
    await expect(forms.choiceButton('부위(공종)')).toHaveText('부위 선택');
    await expect(forms.claim).toHaveValue(CLAIM);

    await forms.discard();
    await forms.waitClosed();
    await page.reload();
    await forms.signIn();
    // Waiting for the add button first proves the home screen is up; counting forms before that
    // would pass on a page that has not finished loading.
    await expect(page.getByRole('button', { name: '하자 추가', exact: true })).toBeVisible();
    await expect(page.locator('.defect-form')).toHaveCount(0);
  });

  test('a photo the camera delivers after Android restarted the app goes into the reopened form', async ({ page, standIn: _ }) => {
    const forms = new DefectFormsModel(page);
    const restart = new AppRestart(page);
    await forms.signIn();
    await forms.openNew();
    await forms.chooseAll();
    await forms.claim.fill(CLAIM);
    // The file must exist before the restart, because the result delivered afterwards carries only
    // its path.
    await restart.putCameraFile('/CACHE/restored.jpg', await forms.jpeg(800, 600));

    // Android ends the app while the camera runs; the result waits for the app to listen.
    await restart.restartWithCameraResult({ path: '/CACHE/restored.jpg' });
    await forms.waitForm('하자 입력');
    await expect(forms.claim).toHaveValue(CLAIM);
    await expect(forms.photoThumb()).toBeVisible();

    await forms.pressSave();
    await forms.waitClosed();
    const rows = await forms.rows();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ space: '거실', area: '벽', work: '도배', sort: '들뜸', claim: CLAIM });
    // The row keeps a file name in `pic1`, so the folder is put in front to read the saved photo.
    // Its 800 × 600 size matches the camera file.
    expect(await forms.imageFacts('/DATA/' + String(rows[0].pic1))).toEqual({ width: 800, height: 600, jpeg: true });

    // saved: the next start opens no form
    await page.reload();
    await forms.signIn();
    await expect(forms.storedLines()).toHaveCount(1);
    await expect(page.locator('.defect-form')).toHaveCount(0);
  });

  test('a cancelled camera after the restart reopens the form without a photo', async ({ page, standIn: _ }) => {
    const forms = new DefectFormsModel(page);
    const restart = new AppRestart(page);
    await forms.signIn();
    await forms.openNew();
    await forms.choose('실명', '거실');
    // A cancelled result carries no path: the draft must still reopen, only without a thumbnail.
    await restart.restartWithCameraResult({ cancelled: true });
    await forms.waitForm('하자 입력');
    await expect(forms.choiceButton('실명')).toHaveText('거실');
    await expect(forms.photoThumb()).toHaveCount(0);
  });

  test('an edit interrupted by a reload reopens as the edit of that defect', async ({ page, standIn: _ }) => {
    const forms = new DefectFormsModel(page);
    await forms.signIn();
    await forms.recordOne(CLAIM, { photo: [800, 600] });
    await forms.openStored(0, '하자 수정');
    await forms.claim.fill('고친 내용');

    await page.reload();
    await forms.signIn();
    await forms.waitForm('하자 수정');
    await expect(forms.claim).toHaveValue('고친 내용');
    await forms.pressUpdate();
    await forms.waitClosed();
    // Exactly one row with the new text shows that the reopened form updated the stored defect; a
    // draft restored as a new entry would have left two.
    expect((await forms.rows()).map((r) => r.claim)).toEqual(['고친 내용']);
  });
});
