// Draws the demo floor plans (one JPEG per complex and house type) into supabase/storage/images.
// Run: npx tsx supabase/tools/floor_plans.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../../e2e/chromium';

/**
 * Units are SVG pixels, with y counted from the top of the plan, before svg() moves it below the
 * title.
 */
type Room = [label: string, x: number, y: number, w: number, h: number];

/**
 * In each layout the rooms meet edge to edge and fill x 20 to 560 and y 20 to 680. A changed room
 * needs its neighbours adjusted, or a gap or overlap appears.
 */
const LAYOUTS: Record<string, { area: string; rooms: Room[] }> = {
  '84A': {
    area: '84㎡ A타입',
    rooms: [
      ['침실2', 20, 20, 170, 200], ['침실3', 190, 20, 150, 200], ['욕실2', 340, 20, 110, 120],
      ['드레스룸', 340, 140, 110, 80], ['거실', 20, 220, 320, 260], ['주방', 340, 220, 220, 160],
      ['다용도실', 450, 20, 110, 200], ['현관', 340, 380, 110, 100], ['욕실1', 450, 380, 110, 100],
      ['침실1', 20, 480, 320, 200], ['발코니1', 340, 480, 220, 200],
    ],
  },
  '84B': {
    area: '84㎡ B타입',
    rooms: [
      ['침실1', 20, 20, 220, 220], ['욕실1', 240, 20, 120, 120], ['현관', 240, 140, 120, 100],
      ['침실2', 360, 20, 200, 220], ['거실', 20, 240, 340, 260], ['주방', 360, 240, 200, 260],
      ['침실3', 20, 500, 200, 180], ['욕실2', 220, 500, 140, 180], ['발코니', 360, 500, 200, 180],
    ],
  },
  '59B': {
    area: '59㎡ B타입',
    rooms: [
      ['침실2', 20, 20, 200, 220], ['욕실1', 220, 20, 140, 140], ['현관', 220, 160, 140, 80],
      ['침실1', 360, 20, 200, 220], ['거실', 20, 240, 340, 280], ['주방', 360, 240, 200, 280],
      ['발코니', 20, 520, 540, 160],
    ],
  },
};

/**
 * Each type must be a key of LAYOUTS. It is typed as a plain string, so a wrong one fails only
 * when svg() destructures the lookup.
 */
const PLANS: [site: number, name: string, type: string][] = [
  [101, '한빛 푸르지오', '84A'], [101, '한빛 푸르지오', '59B'],
  [102, '다온 힐스테이트', '84A'], [102, '다온 힐스테이트', '59B'],
  [103, '가람 자이', '84B'],
  [104, '새봄 아이파크 2단지', '59B'],
  [105, '마루 센트럴', '84A'],
];

/**
 * Rooms shift down by 60 to clear the title, so their lowest edge lands at 740 of 760. The living
 * room of 84A, at 20, 220 and sized 320 by 260, is drawn from y 280 with its label centred at 180,
 * 410.
 */
function svg(site: string, type: string): string {
  const { area, rooms } = LAYOUTS[type];
  const shapes = rooms
    .map(([label, x, y, w, h]) =>
      `<rect x="${x}" y="${y + 60}" width="${w}" height="${h}" fill="#fbfaf5" stroke="#333" stroke-width="4"/>` +
      `<text x="${x + w / 2}" y="${y + 60 + h / 2}" font-size="22" text-anchor="middle" dominant-baseline="middle">${label}</text>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="580" height="760" font-family="Noto Sans CJK KR, sans-serif">
    <rect width="580" height="760" fill="#fff"/>
    <text x="20" y="40" font-size="26" font-weight="bold">${site} · ${area}</text>${shapes}</svg>`;
}

/**
 * Resolved from this script's own location, so the working directory doesn't matter.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'storage', 'images');
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  // The viewport matches the SVG size, and with the body margin at zero the screenshot holds
  // exactly the drawing.
  const page = await browser.newPage({ viewport: { width: 580, height: 760 } });
  for (const [code, name, type] of PLANS) {
    await page.setContent(`<html><body style="margin:0">${svg(name, type)}</body></html>`);
    const file = join(out, `Site${code}`, `${type}.jpg`);
    // Recursive also accepts an existing folder, which the second plan of complex 101 meets.
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, await page.screenshot({ type: 'jpeg', quality: 70 }));
    console.log(file);
  }
} finally {
  // Closes Chromium even when a plan fails, so no browser process is left running; plans written
  // before that stay on disk.
  await browser.close();
}
