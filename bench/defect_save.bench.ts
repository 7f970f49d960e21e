// Saving a defect with a 4000 × 3000 photo picked, from pressing "저장" to the list showing
// its card, beside its floor: a press that writes the stored photo file (the size the picker
// made of it), makes one insert and draws one card, timed the same way in the same page. The
// photo is a camera-like one (fine detail), so the stored file is as large as a real one. The
// pick-time scaling (decode, scale, encode) is timed on its own beside it: it runs when the
// photo is picked, before "저장". Interleaved with the app
// of --base REF in one run (Chromium, Pixel 7 viewport, CPU 4× slower); also addDefect of the
// 1st and the 300th defect when each defect has a 120 KB photo file beside the database.
//   npx tsx bench/defect_save.bench.ts [--runs N] [--records N] [--base REF] [--profile FILE]
import { writeFileSync } from 'node:fs';
import { expect, type Browser, type Page } from '@playwright/test';
import type { AppTestHook } from '../src/testing/e2e_hook';
import { DefectFormsModel, LEE, LEE_HOUSE } from '../e2e/models/defect_forms';
import { LoginPageModel } from '../e2e/models/login_page';
import { appTargets, arg, armTimer, CPU_THROTTLING, floorLine, fmt, launchBrowser, median, phonePage, ratio, spread, turn } from './lib';

const RUNS = Number(arg('runs', '7'));
const RECORDS = Number(arg('records', '300'));
const PHOTO_BYTES = 120 * 1024;

const targets = await appTargets('defect-save-bench');

/** With --profile FILE: timeline traces of the last round's save of this tree's app (FILE-app.json) and of the floor (FILE-floor.json). */
const PROFILE = arg('profile', '');

async function traced<T>(browser: Browser, page: Page, what: string, work: () => Promise<T>): Promise<T> {
  const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'blink.user_timing', 'v8.execute', 'disabled-by-default-v8.cpu_profiler'];
  await browser.startTracing(page, { categories });
  try {
    return await work();
  } finally {
    writeFileSync(`${PROFILE}-${what}.json`, await browser.stopTracing());
  }
}

async function signIn(page: Page, url: string): Promise<DefectFormsModel> {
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

/**
 * A 4000 × 3000 JPEG with a photo's fine detail, made by the browser: a flat gradient would
 * shrink to a few KB and make every file write look free.
 */
function cameraJpeg(page: Page): Promise<Buffer> {
  return page
    .evaluate(async () => {
      const noise = new OffscreenCanvas(500, 375);
      const nctx = noise.getContext('2d')!;
      const img = nctx.createImageData(500, 375);
      for (let i = 0; i < img.data.length; i += 4) {
        const v = (i / 4) % 500;
        img.data[i] = (v * 0.5 + Math.random() * 90) | 0;
        img.data[i + 1] = (120 + Math.random() * 90) | 0;
        img.data[i + 2] = (200 - v * 0.3 + Math.random() * 60) | 0;
        img.data[i + 3] = 255;
      }
      nctx.putImageData(img, 0, 0);
      const c = new OffscreenCanvas(4000, 3000);
      const ctx = c.getContext('2d')!;
      ctx.imageSmoothingEnabled = true;
      ctx.drawImage(noise, 0, 0, 4000, 3000);
      const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
      let bin = '';
      for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(bin);
    })
    .then((b64) => Buffer.from(b64, 'base64'));
}

/**
 * The save's floor, timed like the app's save: a press on a bare button that writes the stored
 * photo's bytes as a file, makes one insert and draws one card with the defect's lines over the
 * page; the time runs to the first frame with that card.
 */
async function bareSave(page: Page, bytes: number, round: number, quiet: () => Promise<void>): Promise<number> {
  const claim = `바닥 ${round}`;
  await page.evaluate(
    ({ size, round, claim }) => {
      const hook = window.__appTest as AppTestHook;
      const path = `/DATA/floor_${round}_pic1.jpg`;
      const button = document.createElement('button');
      button.id = 'floor-save';
      button.textContent = '저장';
      button.style.cssText = 'position:fixed;left:0;bottom:0;z-index:99999;width:120px;height:48px';
      // the bytes are in memory before the press, as the app's photo is (read while the form is filled in)
      const write = hook.fillerWriter(size);
      button.addEventListener('click', async () => {
        await write(path);
        await hook.timeAddDefect(path);
        const card = document.createElement('div');
        card.className = 'defect-card floor-card';
        card.style.cssText = 'position:fixed;left:0;top:120px;z-index:99999;display:flex;gap:8px;width:100%;background:#fff';
        const thumb = document.createElement('div');
        thumb.style.cssText = 'width:84px;height:63px;background:#ccc';
        const lines = document.createElement('div');
        for (const text of ['거실 벽 도배 들뜸', claim, '  전송 날짜 : 미전송']) lines.appendChild(document.createElement('div')).textContent = text;
        card.append(thumb, lines);
        document.body.appendChild(card);
      });
      document.body.appendChild(button);
    },
    { size: bytes, round, claim },
  );
  await quiet();
  const timer = await armTimer(page, '.floor-card', [claim]);
  await page.locator('#floor-save').click();
  const ms = await timer.elapsed();
  await page.evaluate(() => document.querySelectorAll('#floor-save, .floor-card').forEach((e) => e.remove()));
  return ms;
}

/** Waits for a painted, idle page, so no press is timed against work left from the one before. */
function settle(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((ok) => requestAnimationFrame(() => requestAnimationFrame(() => requestIdleCallback(() => ok(), { timeout: 3000 })))),
  );
}

/** The size of a stored photo file, named bare or in full. */
function photoSize(page: Page, pic1: string): Promise<number> {
  return page.evaluate(async (p) => {
    const hook = window.__appTest as AppTestHook;
    return (await hook.fileSize(p.includes('/') ? p : `${String(hook.globals().app_directory)}/${p}`)) ?? 0;
  }, pic1);
}

const browser = await launchBrowser();
try {
  const saves = new Map<string, number[]>(targets.map((t) => [t.name, []]));
  const floors: number[] = [];
  const scales: number[] = [];
  const sessions = new Map<string, { page: Page; forms: DefectFormsModel }>();
  for (const t of targets) {
    await t.server.reset();
    const { page } = await phonePage(browser);
    // The build the resident runs writes no debug lines; here each one would also cross to the driver.
    await page.context().addInitScript('console.log = () => {}');
    page.setDefaultTimeout(120_000);
    sessions.set(t.name, { page, forms: await signIn(page, t.url) });
  }
  const own = sessions.get('app')!;
  const big = await cameraJpeg(own.page);
  await bareScale(own.page, big); // first-use costs
  let stored = 0;
  // Every press waits for all pages to be idle, so none is timed against work another left behind;
  // the floor takes its turn among the apps.
  const quiet = async () => {
    for (const s of sessions.values()) await settle(s.page);
  };
  const steps = [...targets.map((t) => t.name), 'floor'];
  for (let i = 0; i < RUNS; i++) {
    for (const name of turn(steps, i)) {
      if (name === 'floor') {
        const floor = () => bareSave(own.page, stored || 100 * 1024, i, quiet);
        floors.push(PROFILE && i === RUNS - 1 ? await traced(browser, own.page, 'floor', floor) : await floor());
        continue;
      }
      const s = sessions.get(name)!;
      const claim = `벽지 들뜸 ${name} ${i}`;
      await s.forms.openNew();
      await s.forms.chooseAll();
      await s.forms.claim.fill(claim);
      await s.forms.pickPhoto('카메라', { name: 'big.jpg', buffer: big });
      await expect(s.forms.photoThumb()).toBeVisible();
      const before = (await s.forms.rows()).length;
      await quiet();
      const timer = await armTimer(s.page, '.defect-card', [claim]);
      const press = async () => {
        await s.forms.pressSave();
        return timer.elapsed();
      };
      saves.get(name)!.push(PROFILE && name === 'app' && i === RUNS - 1 ? await traced(browser, s.page, 'app', press) : await press());
      await s.forms.waitClosed();
      const rows = await s.forms.rows();
      if (rows.length !== before + 1) throw new Error('the defect was not stored');
      if (name === 'app') stored = await photoSize(s.page, String(rows.at(-1)!.pic1));
    }
    scales.push(await bareScale(own.page, big));
  }
  for (const s of sessions.values()) await s.page.context().close();

  const firsts: number[] = [];
  const lasts: number[] = [];
  const early: number[] = [];
  const late: number[] = [];
  for (let trial = 0; trial < 3; trial++) {
    await targets[0].server.reset();
    const { context, page } = await phonePage(browser);
    page.setDefaultTimeout(120_000);
    await signIn(page, targets[0].url);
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

  const floor = median(floors);
  console.log(`Defect save, Chromium Pixel 7, CPU ${CPU_THROTTLING}× slower, ${RUNS} saves each of a 4000 × 3000 photo picked (stored at 800 × 600, ${(stored / 1024).toFixed(0)} KB), interleaved:`);
  for (const t of targets) console.log(`  ${t.name}: "저장" to the list showing the card: ${spread(saves.get(t.name)!)}   / floor ${ratio(median(saves.get(t.name)!), floor)}`);
  console.log(`  floor (a press that writes the stored photo as a file, makes one insert and draws one card): ${spread(floors)}`);
  console.log(`  pick-time decode + scale + encode of the 4000 × 3000 JPEG, on its own: ${spread(scales)}`);
  console.log(`addDefect with a ${PHOTO_BYTES / 1024} KB photo file per defect in the documents directory, 3 trials of ${RECORDS}`);
  console.log(`  record 1: median ${fmt(median(firsts))}; record ${RECORDS}: median ${fmt(median(lasts))}; ratio ${ratio(median(lasts), median(firsts))}`);
  console.log(`  records 1-10 vs ${RECORDS - 9}-${RECORDS} (medians): ${fmt(median(early))} vs ${fmt(median(late))}; ratio ${ratio(median(late), median(early))}`);
  floorLine('save', median(saves.get('app')!), floor);
} finally {
  await browser.close();
  for (const t of targets) await t.close();
}
