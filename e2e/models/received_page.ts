import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import type { StandIn } from '../fixtures';
import { HomePageModel, SEO_TRIPLE, type Triple } from './home_page';
import { PagedListModel } from './paged_list';

export interface ServerRow {
  local_id: number;
  space_name: string;
  area_name: string;
  work_name: string;
  sort_name: string;
  claim: string;
  pic1: string;
  pic2: string;
  sent_date: string;
  completed: number | null;
  deleted: number;
}

const DEFAULTS: Omit<ServerRow, 'local_id' | 'claim'> = {
  space_name: '거실', area_name: '벽', work_name: '도배', sort_name: '들뜸',
  pic1: '', pic2: '', sent_date: '2026/12/20-10:11:12', completed: 0, deleted: 0,
};

const PLAN = path.join(import.meta.dirname, '../../supabase/storage/images/Site101/84A.jpg');

/**
 * A photo for a received row: a real JPEG stored in the house's folder of the bucket (the
 * private one of the verified demo complex by default); answers its path.
 */
export async function addServerPhoto(standIn: StandIn, name: string, { bucket = 'house_photos', house = SEO_TRIPLE }: { bucket?: string; house?: Triple } = {}): Promise<string> {
  const object = `Site${house.site}/${house.building}_${house.house}/${name}`;
  await standIn.putPhoto(bucket, object, readFileSync(PLAN));
  return object;
}

/** Server rows of a house, inserted in order (later rows are newer). */
export async function addServerRows(standIn: StandIn, rows: (Partial<ServerRow> & { claim: string })[], house: Triple = SEO_TRIPLE): Promise<void> {
  let n = 0;
  for (const r of rows) {
    const row = { ...DEFAULTS, local_id: ++n, ...r };
    await standIn.sql(
      `insert into public.defects (local_id, uid, did, site_code, building_no, house_no, reg_name, reg_phone, space_name, area_name,
         work_name, sort_name, claim, pic1, pic2, gentime, sent_date, completed, deleted)
       values ($1, 'u-test', 'd-test', $2, $3, $4, '이서연', '010-2222-3333', $5, $6, $7, $8, $9, $10, $11, '2026/12/20/09/15/00', $12, $13, $14)`,
      [row.local_id, house.site, house.building, house.house, row.space_name, row.area_name, row.work_name, row.sort_name,
        row.claim, row.pic1, row.pic2, row.sent_date, row.completed, row.deleted],
    );
  }
}

/** The received-defects page, reached from the side menu of the list page. */
export class ReceivedPageModel {
  readonly cards: Locator;
  readonly list: PagedListModel;
  constructor(readonly page: Page) {
    this.cards = page.locator('.server-card');
    this.list = new PagedListModel(page, '.server-card-claim');
  }

  async open(home: HomePageModel): Promise<void> {
    await home.openMenu();
    await home.menuEntry('접수현황').click();
    await expect(this.heading()).toBeVisible();
    await home.waitTransitions();
  }

  heading(): Locator {
    return this.page.locator('.title-main').filter({ hasText: '하자 접수 내역' });
  }

  houseLine(): Locator {
    return this.page.locator('.received-house');
  }

  /** The room, location, work and type of the detail, by their label. */
  choice(label: '실명' | '위치' | '부위(공종)' | '하자유형'): Locator {
    return this.detail().getByRole('group', { name: label, exact: true }).locator('.detail-value');
  }

  card(claim: string): Locator {
    return this.cards.filter({ has: this.page.locator('.server-card-claim').getByText(claim, { exact: true }) });
  }

  /** The claims of every loaded card, top to bottom (the list mounts only those near the screen). */
  async claims(): Promise<string[]> {
    return this.list.claims();
  }

  /** Scrolls to the last loaded card, so the list may ask for its next page. */
  async scrollToLastCard(): Promise<void> {
    await this.list.scrollToLastItem();
  }

  async expectLoaded(n: number): Promise<void> {
    await this.list.expectLoaded(n);
  }

  retryButton(): Locator {
    return this.page.locator('.paged-list-center').getByRole('button', { name: '다시 시도', exact: true });
  }

  centreText(text: string): Locator {
    return this.page.locator('.paged-list-center').getByText(text, { exact: true });
  }

  detail(): Locator {
    return this.page.locator('.server-detail');
  }

  pictureView(): Locator {
    return this.page.locator('.picture-view');
  }

  /** The photo's zoom, read from the transform the zoom view applies. */
  photoScale(): Promise<number> {
    return this.pictureView()
      .locator('.picture-view-content')
      .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
  }

  /**
   * Turns the mouse wheel over the photo's middle. The point is found again on each call and
   * checked to hit the zoom view: measured while the sheet still slides in, it can land beside it.
   */
  async wheelOverPhoto(deltaY: number, times: number): Promise<void> {
    const zoom = this.pictureView().locator('.picture-view-zoom');
    const box = (await zoom.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const hits = await zoom.evaluate((el, [px, py]) => el.contains(document.elementFromPoint(px, py)), [x, y]);
    expect(hits, 'the wheel is over the photo').toBe(true);
    await this.page.mouse.move(x, y);
    for (let i = 0; i < times; i++) await this.page.mouse.wheel(0, deltaY);
  }
}
