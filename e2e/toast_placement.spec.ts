// Every toast leaves free the controls the resident needs next, and over an open sheet it sits
// above the sheet's buttons, on both heights a Pixel 7 is shown at.
import type { Locator, Page } from '@playwright/test';
import { test, expect, type StandIn } from './fixtures';
import { AgreementPageModel, DocumentPageModel } from './models/agreement_page';
import { DefectFormsModel } from './models/defect_forms';
import { HomePageModel } from './models/home_page';
import { LoginPageModel } from './models/login_page';
import { Overlays } from './models/overlays';
import { SendPageModel } from './models/send_page';

/**
 * The home and resident for the cases that sign in through LoginPageModel with their own data. The
 * send sheet case passes another household, house 1101, because its toast needs a home with
 * nothing to send.
 */
const HONG_HOUSE = { site: '한빛 푸르지오', building: '101', house: '1001' };
const HONG = { name: '홍길동', phone: '01012345678', birth: '800115' };

/**
 * One row of the table below. The test awaits show, finds the toast by text, then resolves the
 * locators from keepsClear and above against the screen show left open, so show must end with the
 * toast up.
 */
interface ToastCase {
  screen: string;
  text: string;
  /**
   * Compared with what Overlays.placeOf makes of the measured box and the viewport height, so it
   * has to hold at both heights.
   */
  at: 'center' | 'bottom';
  /** Brings the app to the screen and makes it show the toast. */
  show(page: Page, standIn: StandIn): Promise<void>;
  /** The controls the resident needs next there. */
  keepsClear(page: Page): Locator[];
  /** An open sheet's button the toast sits above. */
  above?(page: Page): Locator;
}

/**
 * The captions count as well as the fields, so a toast hiding just a caption fails too. The exact
 * match matters: as a substring, '호' would also be found in '전화번호', and a locator with two matches
 * has no single box to measure.
 */
function loginControls(page: Page): Locator[] {
  const login = new LoginPageModel(page);
  const labels = ['단지', '동', '호', '이름', '전화번호', '생년월일'].map((l) => page.locator('label').getByText(l, { exact: true }));
  return [...labels, login.site, login.building, login.house, login.name, login.phone, login.birth, login.loginButton, login.backupButton];
}

const formButton = (page: Page, name: string) => new DefectFormsModel(page).form().getByRole('button', { name, exact: true });

/**
 * Leaves the form as fill made it and presses save, so the toast is the form's refusal of whatever
 * fill left out.
 */
async function newFormWith(page: Page, fill: (forms: DefectFormsModel) => Promise<void>): Promise<void> {
  const forms = new DefectFormsModel(page);
  await forms.signIn();
  await forms.openNew();
  await fill(forms);
  await forms.pressSave();
}

const cases: ToastCase[] = [
  {
    screen: 'login, nothing chosen',
    text: '단지를 선택해 주세요.',
    at: 'center',
    show: async (page) => {
      const login = new LoginPageModel(page);
      await login.open();
      await login.login();
    },
    keepsClear: loginControls,
  },
  {
    screen: 'login, the server does not answer',
    text: '서버에 연결할 수 없습니다. 잠시 후 다시 시도해 주세요.',
    at: 'bottom',
    show: async (page, standIn) => {
      const login = new LoginPageModel(page);
      await login.open();
      await login.chooseHome(HONG_HOUSE);
      await login.type(HONG);
      // Set after the home and person are entered, so those steps still get answers and the login
      // press is what meets the cut connection.
      await standIn.fault({ method: 'GET', path: '/rest/v1/site', cut: true, every: true });
      await login.login();
    },
    keepsClear: loginControls,
  },
  {
    screen: 'new defect, no room',
    text: '실명을 선택해 주세요.',
    at: 'center',
    // Fills in nothing, so save stops at the missing room.
    show: (page) => newFormWith(page, async () => {}),
    keepsClear: (page) => [new DefectFormsModel(page).choiceButton('실명'), formButton(page, '닫기'), formButton(page, '저장')],
    above: (page) => formButton(page, '저장'),
  },
  {
    screen: 'new defect, no photo',
    text: '하자 사진을 찍어 주세요.',
    at: 'center',
    show: (page) =>
      newFormWith(page, async (forms) => {
        // Choices and claim text are given so that the photo is the one thing left to ask for.
        await forms.chooseAll();
        await forms.claim.fill('문이 닫히지 않음');
      }),
    keepsClear: (page) => [new DefectFormsModel(page).photoBox(), formButton(page, '닫기'), formButton(page, '저장')],
    above: (page) => formButton(page, '저장'),
  },
  {
    screen: 'edit form, nothing changed',
    text: '수정사항이 없습니다.',
    at: 'bottom',
    show: async (page) => {
      const forms = new DefectFormsModel(page);
      await forms.signIn();
      // The edit form needs a stored defect, so one is recorded first, then opened at index 0 and
      // updated untouched.
      await forms.recordOne('벽지가 들떠 있음');
      await forms.openStored(0, '하자 수정');
      await forms.pressUpdate();
    },
    keepsClear: (page) => [formButton(page, '닫기'), formButton(page, '수정'), new DefectFormsModel(page).photoBox()],
  },
  {
    screen: 'photo sheet, camera refused',
    text: '카메라 권한이 필요합니다. 설정에서 허용해 주세요.',
    at: 'center',
    show: async (page) => {
      const forms = new DefectFormsModel(page);
      await forms.signIn();
      await forms.openNew();
      await forms.openPhotoSheet();
      // The refusal has to be in place before the camera button is pressed, since that press is
      // what asks for the picture.
      await forms.failPicker('permission');
      await forms.photoSheet().getByRole('button', { name: '카메라', exact: true }).click();
    },
    keepsClear: (page) => ['카메라', '앨범'].map((name) => new DefectFormsModel(page).photoSheet().getByRole('button', { name, exact: true })),
    above: (page) => new DefectFormsModel(page).photoSheet().getByRole('button', { name: '카메라', exact: true }),
  },
  {
    screen: 'send sheet, nothing to send',
    text: '전송할 하자가 없습니다.',
    at: 'center',
    show: async (page) => {
      const send = await SendPageModel.openFromHome(page, { site: '한빛 푸르지오', building: '101', house: '1101' }, { name: '이서연', phone: '01022223333', birth: '900512' });
      await send.press();
    },
    keepsClear: (page) => [new SendPageModel(page).closeButton, new SendPageModel(page).button],
    above: (page) => new SendPageModel(page).button,
  },
  {
    screen: 'terms, not all ticked',
    text: '약관에 모두 동의해 주세요.',
    at: 'bottom',
    show: async (page) => {
      await new LoginPageModel(page).signIn(HONG_HOUSE, HONG);
      const terms = new AgreementPageModel(page);
      await terms.waitShown();
      // Pressed with no box ticked. The wait before it is needed because the terms appear only
      // after sign-in.
      await terms.next.click();
    },
    keepsClear: (page) => [new AgreementPageModel(page).back, new AgreementPageModel(page).next],
  },
  {
    screen: 'document viewer, no browser opens',
    text: '브라우저를 열 수 없습니다.',
    at: 'center',
    show: async (page) => {
      await new LoginPageModel(page).signIn(HONG_HOUSE, HONG);
      const terms = new AgreementPageModel(page);
      await terms.waitShown();
      // a site that forbids framing is offered in the browser, which here refuses to open
      await page.route('**/doc/terms.htm', async (route) => {
        // The real answer is passed on with one header changed. The override comes after the
        // spread, so it wins over a header of the same name. The route must be set before
        // openDocument, or the viewer would get the document without it.
        const res = await route.fetch();
        await route.fulfill({ response: res, headers: { ...res.headers(), 'x-frame-options': 'DENY' } });
      });
      // Replaces window.open in the page as it is now loaded; a reload after this would bring the
      // real one back.
      await page.evaluate(() => {
        window.open = () => {
          throw new Error('blocked');
        };
      });
      await terms.openDocument('terms');
      const doc = new DocumentPageModel(page);
      await doc.openInBrowser.click();
    },
    keepsClear: (page) => [new DocumentPageModel(page).openInBrowser, new DocumentPageModel(page).close],
  },
  {
    screen: 'defect list, reset done',
    text: '초기화되었습니다.',
    at: 'bottom',
    show: async (page) => {
      const home = new HomePageModel(page);
      await home.signIn();
      await home.openMenu();
      await home.menuEntry('초기화').click();
      // Two dialogs follow each other. Without exact, '초기화' would also match the second one's '초기화
      // 확인'.
      await page.getByRole('alertdialog').getByRole('button', { name: '초기화', exact: true }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: '초기화 확인' }).click();
    },
    keepsClear: (page) => [new HomePageModel(page).addButton],
  },
];

type Box = { x: number; y: number; width: number; height: number };
/**
 * Strict comparisons, so boxes that merely touch do not overlap. A toast at y 700 and 48 high ends
 * at 748: a button below it starting at 748 is clear, one starting at 747 is covered.
 */
const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

// As Playwright's Pixel 7 and as Chrome's device toolbar show it (412 × 915).
for (const viewport of [{ width: 412, height: 839 }, { width: 412, height: 915 }]) {
  test.describe(`toasts at ${viewport.width} × ${viewport.height}`, () => {
    // Overrides the device's own viewport for this group, and the same height goes to placeOf, so
    // the placement is judged against the size really shown.
    test.use({ viewport });
    // Ten cases at two heights make twenty tests. The screen name keeps their titles apart.
    for (const c of cases) {
      test(`${c.screen}: "${c.text}" covers none of the controls needed next`, async ({ page, standIn }) => {
        const overlays = new Overlays(page);
        await c.show(page, standIn);
        // measured once: the toast is gone 2 s after it came
        const toast = await overlays.toastBox(c.text);
        expect(Overlays.placeOf(toast, viewport.height), 'the position asked for').toBe(c.at);
        for (const control of c.keepsClear(page)) {
          const box = await control.boundingBox();
          // A null box means the control is not visible. That fails here under the locator's name
          // instead of passing as uncovered.
          expect(box, String(control)).not.toBeNull();
          expect(overlap(toast, box!), `the toast ${JSON.stringify(toast)} over ${String(control)} ${JSON.stringify(box)}`).toBe(false);
        }
        if (c.above) {
          const buttons = (await c.above(page).boundingBox())!;
          // Stricter than the overlap check, which a toast below or beside the button would pass:
          // y grows downwards, so the toast's bottom edge must not lie below the button's top.
          // Each case with above also lists that button in keepsClear, so its box was already
          // found.
          expect(toast.y + toast.height, 'above the sheet’s buttons').toBeLessThanOrEqual(buttons.y);
        }
      });
    }
  });
}
