import { test, expect } from './fixtures';
import { DefectFormsModel } from './models/defect_forms';

const AT = new Date(2026, 11, 21, 10, 22, 33, 123);
const PHOTO_NAME = '101_1101_2026-12-21 10:22:33.123_pic1.jpg';

test.describe('new defect', () => {
  test('a saved defect is stored unsent with its photo beside the database, and shown again after a reload', async ({ page, standIn: _ }) => {
    await page.clock.setFixedTime(AT);
    const forms = new DefectFormsModel(page);
    await forms.signIn();
    await forms.openNew();
    await forms.chooseAll(['거실', '벽', '도배', '들뜸']);
    await expect(forms.choiceButton('실명')).toHaveText('거실');
    await forms.claim.fill('  벽지가 들떠 있음\n\n');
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
    expect(await forms.imageFacts('/DATA/' + PHOTO_NAME)).toEqual({ width: 800, height: 600, jpeg: true });
    await expect(forms.storedLines()).toHaveCount(1);

    await page.reload();
    await forms.signIn();
    await forms.openStored(0, '하자 수정');
    await expect(forms.photoThumb()).toBeVisible();
    expect(await forms.photoThumb().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(800);
  });
});
