import { test, expect } from './fixtures';
import { DefectFormsModel } from './models/defect_forms';
import { HomePageModel, SEO, SEO_HOUSE, SEO_TRIPLE, type Triple } from './models/home_page';
import type { House, Resident } from './models/login_page';
import { Overlays } from './models/overlays';
import { ReceivedPageModel } from './models/received_page';
import { SendPageModel } from './models/send_page';

// A resident's whole day with the app: record, send, read back, change, delete, send again.
// Afterwards the server must hold exactly what the phone shows.

interface ServerDefect {
  id: number;
  claim: string;
  pic1: string | null;
  deleted: number;
}

interface Complex {
  kind: string;
  house: House;
  resident: Resident;
  triple: Triple;
  /** The server checks the resident, and the phone's Auth session signs every request of the house. */
  verified: boolean;
  /** Room, location, trade and defect type from the complex's own lists. */
  choices: [string, string, string, string];
}

const COMPLEXES: Complex[] = [
  { kind: 'a verified complex', house: SEO_HOUSE, resident: SEO, triple: SEO_TRIPLE, verified: true, choices: ['거실', '벽', '도배', '들뜸'] },
  {
    kind: 'an open complex',
    house: { site: '새봄 아이파크 2단지', building: '401', house: '101' },
    resident: { name: '한지민', phone: '01088889999', birth: '990909' },
    triple: { site: 104, building: '401', house: '101' },
    verified: false,
    choices: ['거실', '벽체', '도배', '들뜸'],
  },
];

for (const c of COMPLEXES) {
  test(`in ${c.kind}, recorded defects reach the server, come back in the received list, and edits and deletions follow them`, async ({ page, standIn }) => {
    const home = new HomePageModel(page);
    const forms = new DefectFormsModel(page);
    const send = new SendPageModel(page);
    const overlays = new Overlays(page);

    // Which key signs each backend request, and which owner rows the phone read.
    const requests: { path: string; bearer: 'anon' | 'user' }[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (!/^\/(rest|storage|auth)\/v1\//.test(u.pathname)) return;
      const token = (r.headers()['authorization'] ?? '').replace(/^Bearer /, '');
      const claims = token.split('.')[1] ? (JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { role?: string }) : {};
      requests.push({ path: u.pathname, bearer: claims.role === 'authenticated' ? 'user' : 'anon' });
    });

    if (!c.verified) {
      // a resident who agreed to the terms at an earlier login
      await standIn.sql("insert into public.users (user_name, phone_number, birth_date, last_login, terms_agree) values ($1, '010-8888-9999', '990909', '27-03-01 09:00 AM', 1)", [c.resident.name]);
    }
    await home.signIn(c.house, c.resident);
    await home.expectCounts(0, 0, 0);
    const ownerReads = requests.filter((r) => r.path === '/rest/v1/owner').length;
    expect(ownerReads).toBe(c.verified ? 0 : 1);
    expect(requests.filter((r) => r.path === '/rest/v1/rpc/verify_resident' && r.bearer === 'user')).toHaveLength(c.verified ? 1 : 0);

    // Each new defect needs its photo in this complex.
    const photo = { name: 'wall.jpg', buffer: await forms.jpeg(1600, 1200) };
    const record = async (claim: string) => {
      await forms.openNew();
      await forms.chooseAll(c.choices);
      await forms.claim.fill(claim);
      await forms.pickPhoto('앨범', photo);
      await expect(forms.photoThumb()).toBeVisible();
      await forms.pressSave();
      await forms.waitClosed();
    };
    await record('거실 벽지가 들떠 있음');
    await record('욕실 타일 금');
    await home.expectCounts(2, 0, 2);

    const serverRows = () =>
      standIn.sql<ServerDefect>('select id, claim, pic1, deleted from public.defects where site_code = $1 and building_no = $2 and house_no = $3 ', [
        c.triple.site,
        c.triple.building,
        c.triple.house,
      ]);

    // Send both.
    await send.reopenFromHome();
    await send.press();
    await expect(send.value('전송완료 건수')).toHaveText(': 2 건');
    await send.close();
    await home.expectCounts(2, 2, 0);
    const held = async () => (await serverRows()).map((r) => `${r.claim}|${r.deleted}`).sort();
    let rows = await serverRows();
    expect(await held()).toEqual(['거실 벽지가 들떠 있음|0', '욕실 타일 금|0'].sort());
    const folder = `${c.triple.building}_${c.triple.house}`;
    for (const r of rows) expect(r.pic1).toMatch(new RegExp(`^Site${c.triple.site}/${folder}/${folder}_.+_1\\.jpg$`));
    // the house's own requests carry the phone's session in a verified complex, the public key in an open one
    const houseRequests = requests.filter((r) => /^\/rest\/v1\/(defects|rpc\/send_defects)$|^\/storage\/v1\/object\/(images|house_photos)\//.test(r.path));
    expect(houseRequests.length).toBeGreaterThan(0);
    expect(new Set(houseRequests.map((r) => r.bearer))).toEqual(new Set([c.verified ? 'user' : 'anon']));
    expect(requests.some((r) => r.path === '/rest/v1/rpc/send_defects')).toBe(c.verified);
    // a verified complex's photos go to the private bucket, an open one's to the public bucket
    const buckets = new Set(houseRequests.flatMap((r) => /^\/storage\/v1\/object\/([^/]+)\//.exec(r.path)?.[1] ?? []));
    expect(buckets).toEqual(new Set([c.verified ? 'house_photos' : 'images']));

    // The received list shows both as the server holds them.
    const received = new ReceivedPageModel(page);
    await received.open(home);
    await expect(page.getByText('하자 접수 내역 (2건)')).toBeVisible();
    expect((await received.claims()).sort()).toEqual(['거실 벽지가 들떠 있음', '욕실 타일 금']);
    await page.getByRole('button', { name: '뒤로' }).click();
    await home.waitShown();

    // The complex allows changes after sending: the edit makes the defect unsent again.
    await forms.storedLines().filter({ hasText: '욕실 타일 금' }).click();
    await forms.waitForm('하자 수정');
    await forms.claim.fill('욕실 타일 금, 두 장');
    await forms.pressUpdate();
    await forms.waitClosed();
    await home.expectCounts(2, 1, 1);

    // A third, unsent defect is swiped away.
    await record('잘못 적은 하자');
    await home.expectCounts(3, 1, 2);
    await home.swipe(home.card('잘못 적은 하자'));
    const confirm = overlays.alert('하자 내용을 삭제하시겠습니까?');
    await overlays.pressAlertButton(confirm, '삭제');
    await expect(home.card('잘못 적은 하자')).toHaveCount(0);
    await home.expectCounts(2, 1, 1);

    // The second run sends only the edit; the deletion of a defect the server never had changes nothing.
    await send.reopenFromHome();
    await expect(send.value('미전송 건수')).toHaveText(': 1 건');
    await send.press();
    await expect(send.value('미전송 건수')).toHaveText(': 0 건');
    await send.close();
    await home.expectCounts(2, 2, 0);

    rows = await serverRows();
    expect(await held()).toEqual(['거실 벽지가 들떠 있음|0', '욕실 타일 금, 두 장|0'].sort());
    expect((await home.claims()).sort()).toEqual(rows.map((r) => r.claim).sort());
  });
}
