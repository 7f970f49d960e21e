// Saving a defect, measured in one run (Chromium, Pixel 7 viewport, CPU 4× slower):
//  1. with a 4000 × 3000 JPEG picked, from pressing "저장" to the form closed with the defect
//     stored, beside the bare decode, scale and encode of the same image in the same page;
//  2. addDefect of the 1st and the 300th defect when each defect has a 120 KB photo file in
//     the documents directory: photos are files beside the database, so later saves stay cheap.
//   npx tsx bench/defect_save.bench.ts [--dist DIR] [--runs N] [--records N]
// Without --dist it builds the app (vite build --mode e2e) against the stand-in it starts.
import { expect, type Page } from '@playwright/test';
import type { AppTestHook } from '../src/testing/e2e_hook';
import { DefectFormsModel, LEE, LEE_HOUSE } from '../e2e/models/defect_forms';
import { LoginPageModel } from '../e2e/models/login_page';
import { appWithStandIn, CPU_THROTTLING, fmt, launchBrowser, median, phonePage, ratio } from './lib';

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

const RUNS = Number(arg('runs', '5'));
const RECORDS = Number(arg('records', '300'));
const PHOTO_BYTES = 120 * 1024;

const app = await appWithStandIn('defect-save-bench', arg('dist', ''));
const { url, server } = app;

async function signIn(page: Page): Promise<DefectFormsModel> {
  const login = new LoginPageModel(page);
  await login.open(`${url}/`);
  await login.chooseHome(LEE_HOUSE);
  await login.type(LEE);
  await login.login();
  await expect(page.locator('.request-name')).toContainText(LEE.name, { timeout: 120_000 });
  return new DefectFormsModel(page);
}

/** Decode, scale to 800 × 600 and encode at quality 70, as the web picker does, from bytes in memory. */
function bareScale(page: Page, jpeg: Buffer): Promise<number> {
  return page.evaluate(async (b64) => {
    const bin = atob(b64);
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    const t0 = performance.now();
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    const canvas = new OffscreenCanvas(800, 600);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, 800, 600);
    bitmap.close();
    await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.7 })).arrayBuffer();
    return performance.now() - t0;
  }, jpeg.toString('base64'));
}

const browser = await launchBrowser();
try {
  await server.reset();
  const saves: number[] = [];
  const bares: number[] = [];
  {
    const { context, page } = await phonePage(browser);
    page.setDefaultTimeout(120_000);
    const forms = await signIn(page);
    const big = await forms.jpeg(4000, 3000);
    await bareScale(page, big); // first-use costs
    for (let i = 0; i < RUNS; i++) {
      await forms.openNew();
      await forms.chooseAll();
      await forms.claim.fill(`벽지 들뜸 ${i}`);
      await forms.pickPhoto('카메라', { name: 'big.jpg', buffer: big });
      await expect(forms.photoThumb()).toBeVisible();
      const t0 = performance.now();
      await forms.pressSave();
      await forms.waitClosed();
      saves.push(performance.now() - t0);
      if ((await forms.rows()).length !== i + 1) throw new Error('the defect was not stored');
      bares.push(await bareScale(page, big));
    }
    await context.close();
  }

  const firsts: number[] = [];
  const lasts: number[] = [];
  const early: number[] = [];
  const late: number[] = [];
  for (let trial = 0; trial < 3; trial++) {
    await server.reset();
    const { context, page } = await phonePage(browser);
    page.setDefaultTimeout(120_000);
    await signIn(page);
    const times = await page.evaluate(
      async ({ n, size }) => {
        const hook = window.__appTest as AppTestHook;
        for (let i = 0; i < 20; i++) await hook.timeAddDefect(''); // warm up
        const out: number[] = [];
        for (let i = 0; i < n; i++) {
          const name = `101_1101_2026-12-21 10:22:${String(i % 60).padStart(2, '0')}.${String(i).padStart(3, '0')}_pic1.jpg`;
          await hook.writeFiller(`/DATA/${name}`, size);
          out.push(await hook.timeAddDefect(name));
        }
        return out;
      },
      { n: RECORDS, size: PHOTO_BYTES },
    );
    firsts.push(times[0]);
    lasts.push(times[RECORDS - 1]);
    early.push(median(times.slice(0, 10)));
    late.push(median(times.slice(RECORDS - 10)));
    await context.close();
  }

  const save = median(saves);
  const bare = median(bares);
  console.log(`Defect save, Chromium Pixel 7, CPU ${CPU_THROTTLING}× slower, ${RUNS} saves of a 4000 × 3000 photo picked (stored at 800 × 600)`);
  console.log(`  "저장" to form closed, defect stored: median ${fmt(save)}  (runs: ${saves.map((x) => x.toFixed(0)).join(', ')})`);
  console.log(`  bare decode + scale + encode of the 4000 × 3000 JPEG: median ${fmt(bare)}`);
  console.log(`  ratio save / bare scale: ${ratio(save, bare)}`);
  console.log(`addDefect with a ${PHOTO_BYTES / 1024} KB photo file per defect in the documents directory, 3 trials of ${RECORDS}`);
  console.log(`  record 1: median ${fmt(median(firsts))}; record ${RECORDS}: median ${fmt(median(lasts))}; ratio ${ratio(median(lasts), median(firsts))}`);
  console.log(`  records 1-10 vs ${RECORDS - 9}-${RECORDS} (medians): ${fmt(median(early))} vs ${fmt(median(late))}; ratio ${ratio(median(late), median(early))}`);
} finally {
  await browser.close();
  await app.close();
}
