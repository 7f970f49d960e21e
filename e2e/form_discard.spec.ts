/*
 * Checks that a defect form with changes asks before it closes, whichever way the user leaves it.
 * The first group runs one scenario for each closing gesture: refuse, reload, then agree and
 * reload again. The second covers forms whose values equal what they opened with. Naming `standIn`
 * in a test's arguments, even unused, is what makes Playwright run that fixture's reset.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { DefectFormsModel } from './models/defect_forms';
import { pressBackButton } from './models/phone';

const CLAIM = '욕실 타일에 금이 갔습니다.';

/**
 * Each entry pairs a label for the test title with the gesture; all take the same two arguments,
 * so the loop can call any of them alike.
 */
const ways: [string, (forms: DefectFormsModel, page: Page) => Promise<void>][] = [
  ['닫기', (forms) => forms.pressClose()],
  ['drag down', (forms) => forms.dragDown()],
  ['back button', (_forms, page) => pressBackButton(page)],
  ['tap outside', (forms) => forms.tapOutsideForm()],
];

test.describe('a changed defect form asks before it closes', () => {
  for (const [way, close] of ways) {
    test(`${way}: 취소 keeps the form and its draft; 닫기 drops both`, async ({ page, standIn: _ }) => {
      const forms = new DefectFormsModel(page);
      await forms.signIn();
      await forms.openNew();
      await forms.choose('실명', '욕실1');
      await forms.claim.fill(CLAIM);

      await close(forms, page);
      await expect(forms.discardQuestion()).toBeVisible();
      await forms.answerDiscard('취소');
      await forms.waitForm('하자 입력');
      await expect(forms.claim).toHaveValue(CLAIM);

      // the draft is still kept while the form is open: a reload brings it back
      await page.reload();
      await forms.signIn();
      await forms.waitForm('하자 입력');
      await expect(forms.claim).toHaveValue(CLAIM);

      await close(forms, page);
      await forms.answerDiscard('닫기');
      await forms.waitClosed();
      // The reload shows the draft itself is gone; a form that was merely hidden would come back
      // at this sign-in.
      await page.reload();
      await forms.signIn();
      await expect(page.locator('.defect-form')).toHaveCount(0);
      expect(await forms.rows()).toHaveLength(0);
    });
  }

  test('an unchanged form and an edit changed back close without asking; a changed edit asks', async ({ page, standIn: _ }) => {
    const forms = new DefectFormsModel(page);
    await forms.signIn();
    await forms.openNew();
    await forms.pressClose();
    await forms.waitClosed();

    await forms.recordOne(CLAIM);
    await expect(forms.discardQuestion()).toHaveCount(0);

    await forms.openStored(0, '하자 수정');
    // Typing another text and then the stored one leaves no difference, so the question must
    // depend on the values and not on whether a field was touched.
    await forms.claim.fill('다른 내용');
    await forms.claim.fill(CLAIM);
    await forms.pressClose();
    await forms.waitClosed();
    await expect(forms.discardQuestion()).toHaveCount(0);

    await forms.openStored(0, '하자 수정');
    await forms.choose('실명', '주방');
    await pressBackButton(page);
    await expect(forms.discardQuestion()).toBeVisible();
    await forms.answerDiscard('닫기');
    await forms.waitClosed();
    // 주방 was chosen but discarded, so the stored row must still hold 거실.
    expect((await forms.rows())[0]).toMatchObject({ space: '거실', claim: CLAIM });
  });
});
