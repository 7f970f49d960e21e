// The login's requests go in as few rounds as its checks allow: what needs no earlier answer
// is asked for beside it, and nothing is asked for that the checks would not reach.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { AgreementPageModel } from './models/agreement_page';
import { LoginPageModel, type House, type Resident } from './models/login_page';
import { Overlays } from './models/overlays';

const HONG_HOUSE: House = { site: '한빛 푸르지오', building: '101', house: '1001' };
const HONG: Resident = { name: '홍길동', phone: '01012345678', birth: '800115' };
const SAEBOM_HOUSE: House = { site: '새봄 아이파크 2단지', building: '401', house: '101' };
const HAN: Resident = { name: '한지민', phone: '01088889999', birth: '990909' };
const HOLD_MS = 1500;

/** When each backend request of the page was sent and answered, by method and path. */
function requestTimes(page: Page) {
  const times = new Map<string, { sent: number; answered: number }>();
  const key = (method: string, url: string) => `${method} ${new URL(url).pathname}`;
  page.on('request', (r) => {
    const k = key(r.method(), r.url());
    if (r.method() !== 'OPTIONS' && !times.has(k)) times.set(k, { sent: Date.now(), answered: Infinity });
  });
  page.on('requestfinished', (r) => {
    const t = times.get(key(r.method(), r.url()));
    if (t && t.answered === Infinity) t.answered = Date.now();
  });
  return (method: string, path: string) => {
    const t = times.get(`${method} ${path}`);
    expect(t, `${method} ${path} was sent`).toBeDefined();
    return t!;
  };
}

async function ready(page: Page, house: House, resident: Resident): Promise<LoginPageModel> {
  const login = new LoginPageModel(page);
  await login.open();
  await login.chooseHome(house);
  await login.type(resident);
  return login;
}

const anonymousUsers = async (standIn: { sql<T>(sql: string): Promise<T[]> }) =>
  (await standIn.sql<{ n: number }>('select count(*)::int as n from auth.users where is_anonymous'))[0].n;

test.describe('the stages of a login', () => {
  // Each held answer: the request that needs none of it must be on its way before it comes.
  const beside: { label: string; held: string; sent: [method: string, path: string] }[] = [
    { label: "the install's auth session goes beside the site row", held: '/rest/v1/site', sent: ['POST', '/auth/v1/signup'] },
    { label: 'the consent read goes beside the reference lists', held: '/rest/v1/space', sent: ['GET', '/rest/v1/users'] },
  ];
  for (const c of beside) {
    test(`a verified complex: ${c.label}`, async ({ page, standIn }) => {
      const login = await ready(page, HONG_HOUSE, HONG);
      const at = requestTimes(page);
      // the pickers' lists have been read: from here on only the login asks
      await standIn.fault({ method: 'GET', path: c.held, delayMs: HOLD_MS, every: true });
      await login.login();
      await new AgreementPageModel(page).waitShown();
      expect(at(...c.sent).sent).toBeLessThan(at('GET', c.held).answered);
      expect(await anonymousUsers(standIn)).toBe(1);
    });
  }

  const noSession: { label: string; house: House; resident: Resident; refusal?: string }[] = [
    { label: 'an open complex', house: SAEBOM_HOUSE, resident: HAN },
    { label: 'a verified complex whose fields fail their check', house: HONG_HOUSE, resident: { ...HONG, phone: '0101234' }, refusal: '유효한 휴대전화 번호를 입력해 주세요.' },
  ];
  for (const c of noSession) {
    test(`${c.label} makes no anonymous user`, async ({ page, standIn }) => {
      const login = await ready(page, c.house, c.resident);
      await login.login();
      if (c.refusal) expect(await new Overlays(page).toastAt(c.refusal)).toBe('center');
      else await new AgreementPageModel(page).waitShown();
      expect(await anonymousUsers(standIn)).toBe(0);
    });
  }
});
