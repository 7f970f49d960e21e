/*
 * Runs the thumbnail functions against an in-memory test platform, checking which copies get made
 * and which display URLs stay alive. The outer tests follow the making of copies: sharing a
 * request, queue order, withdrawal and the fallback to the photo itself. The nested group swaps in
 * a file capability that counts reads and tracks unrevoked URLs, so sharing, keeping and pushing
 * out can be seen directly. The module under test keeps its maps between tests, so each test
 * releases the URLs it was given, and waits a turn because letting go happens in a timer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { thumbnailPathOf } from '../model/defect_photo_name';
import { setDebugSink } from '../platform/debug_log';
import { fileExists, filesCapability, readFileBytes, writeFileBytes, type DisplayUrl } from '../platform/files';
import { installTestPlatform, type TestPlatform } from '../platform/install';
import { thumbnailerCapability } from '../platform/thumbnailer';
import { heldThumbnailUrl, KEPT_THUMBNAILS, knownThumbnailUrl, letGoOfKeptThumbnails, THUMBNAIL_SIZE, thumbnailDisplayUrl, writeThumbnail } from './defect_thumbnails';

const PHOTO = '/DATA/101_1001_2025-03-04 10:22:33.123_pic1.jpg';
const BYTES = new Uint8Array(5000).fill(7);
const text = (b: Uint8Array) => new TextDecoder().decode(b);
/**
 * Test URLs are data URLs, so the content is the base64 after the first comma.
 */
const urlText = (url: string) => atob(url.split(',')[1]);
/**
 * The module queues its own zero timer when the first card leaves, so one queued after it resolves
 * once that clean-up has run.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));

/** What the cards hand back as they leave; the URLs go once the task after is over. */
async function releaseAll(urls: DisplayUrl[]): Promise<void> {
  for (const u of urls) u.release();
  await turn();
}

let p: TestPlatform;
beforeEach(async () => {
  // Drops only entries no card holds; a URL a test forgot to release would stay in the module's
  // map for the next one.
  letGoOfKeptThumbnails();
  p = installTestPlatform();
  setDebugSink(() => {});
  await writeFileBytes(PHOTO, BYTES, 'image/jpeg');
});

describe('card-size copies of photos', () => {
  it('are written beside the photo at the card size, the photo left as it was', async () => {
    await writeThumbnail(PHOTO, BYTES);
    expect(p.files.paths()).toEqual([PHOTO, `${PHOTO}.thumb.jpg`]);
    expect(text(await readFileBytes(thumbnailPathOf(PHOTO)))).toBe(`thumb ${THUMBNAIL_SIZE.width}x${THUMBNAIL_SIZE.height} of 5000`);
    expect(await readFileBytes(PHOTO)).toEqual(BYTES);
  });

  it('are made once for an older photo that has none, however many cards ask at once', async () => {
    // The first call registers its entry before it awaits anything, so the other two find it and
    // wait on the same promise.
    const urls = await Promise.all([thumbnailDisplayUrl(PHOTO), thumbnailDisplayUrl(PHOTO), thumbnailDisplayUrl(PHOTO)]);
    urls.push(await thumbnailDisplayUrl(PHOTO));
    expect(p.thumbnailer.made).toHaveLength(1);
    for (const u of urls) expect(urlText(u.url)).toBe('thumb 168x126 of 5000');
    await releaseAll(urls);
  });

  it('of a just-stored photo are not made again when its card made one first', async () => {
    const shown = await thumbnailDisplayUrl(PHOTO);
    await writeThumbnail(PHOTO, BYTES);
    // The second job finds the copy on disk and settles without scaling, so the count stays at
    // one.
    expect(p.thumbnailer.made).toHaveLength(1);
    expect(text(await readFileBytes(thumbnailPathOf(PHOTO)))).toBe('thumb 168x126 of 5000');
    await releaseAll([shown]);
  });

  it('fall back to the photo itself when no copy can be made, and try again next time', async () => {
    // The scaler's error is caught and logged, and the photo's own URL is handed out. That entry
    // is also forgotten, so the next card starts a new attempt even while this one is still held.
    p.thumbnailer.fail = new Error('The source image cannot be decoded.');
    // the card that got the photo itself is still on the screen when the next one asks
    const first = await thumbnailDisplayUrl(PHOTO);
    expect(urlText(first.url)).toBe(text(BYTES));
    expect(await fileExists(thumbnailPathOf(PHOTO))).toBe(false);
    p.thumbnailer.fail = null;
    const second = await thumbnailDisplayUrl(PHOTO);
    expect(urlText(second.url)).toBe('thumb 168x126 of 5000');
    await releaseAll([first, second]);
  });

  it('are made newest request first, and a card that has gone takes its request back', async () => {
    const paths = ['a', 'b', 'c', 'd'].map((n) => `/DATA/${n}_pic1.jpg`);
    // The sizes 100 to 103 tell the photos apart when the scaler records them.
    for (const [i, path] of paths.entries()) await writeFileBytes(path, new Uint8Array(100 + i), 'image/jpeg');
    // the first copy is held until the others have been asked for
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const made: number[] = [];
    thumbnailerCapability.set({
      async scale(photo) {
        // push returns the new length, so just the first scale call waits on the gate.
        if (made.push(photo.length) === 1) await held;
        return new Uint8Array([1]);
      },
    });
    const gone = new AbortController();
    const asked = [thumbnailDisplayUrl(paths[0])];
    // Waits until the first copy is being scaled; from then on the queue is busy and later
    // requests pile up behind it.
    while (made.length === 0) await new Promise((r) => setTimeout(r, 0));
    asked.push(thumbnailDisplayUrl(paths[1], gone.signal), thumbnailDisplayUrl(paths[2]), thumbnailDisplayUrl(paths[3]));
    await new Promise((r) => setTimeout(r, 0));
    // The only card waiting for b leaves while its job is queued, so the job is removed and its
    // promise rejects.
    gone.abort();
    release();
    const states = (await Promise.allSettled(asked)).map((r) => r.status);
    expect(states).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    // a (100) was already running; the queue is then popped from its end, giving d (103) before c
    // (102), while b (101) is never scaled.
    expect(made).toEqual([100, 103, 102]);
    expect(await fileExists(thumbnailPathOf(paths[1]))).toBe(false);
    await releaseAll(await Promise.all([asked[0], asked[2], asked[3]]));
  });

  describe('one URL per file while cards show it', () => {
    // object URLs as the browser makes them: each read of the file makes one, revoking frees it
    let live: Set<string>;
    let reads: number;
    beforeEach(async () => {
      // Made before the capability is swapped, so showing the photo costs exactly one counted
      // read.
      await writeThumbnail(PHOTO, BYTES);
      live = new Set();
      reads = 0;
      const files = filesCapability.get();
      filesCapability.set({
        ...files,
        async displayUrl(path) {
          // The running number gives a second read of the same file a different URL, so reuse and
          // rereading can be told apart.
          const url = `blob:${++reads}:${path}`;
          live.add(url);
          return { url, release: () => live.delete(url) };
        },
      });
    });

    /** Cards of `count` other photos that scroll in and out, one task each. */
    async function scrollPast(count: number, from = 0): Promise<string[]> {
      const paths = Array.from({ length: count }, (_, i) => `/DATA/other_${from + i}_pic1.jpg`);
      for (const path of paths) {
        // The copy alone is enough: it is tried first, and the photo is looked at only if that
        // fails.
        await writeFileBytes(thumbnailPathOf(path), new Uint8Array([1]), 'image/jpeg');
        await releaseAll([await thumbnailDisplayUrl(path)]);
      }
      return paths;
    }

    it('is shared by the cards of one photo, kept after the last has gone, and revoked once others push it out', async () => {
      const a = await thumbnailDisplayUrl(PHOTO);
      const b = await thumbnailDisplayUrl(PHOTO);
      expect(b.url).toBe(a.url);
      expect(reads).toBe(1);
      // Two users become one. The second call on the same handle is ignored; counted, it would
      // leave b's URL with no users and open to being pushed out.
      a.release();
      a.release();
      await turn();
      expect(live).toEqual(new Set([b.url]));
      b.release();
      await turn();
      // scrolling back in: the same URL, drawn in the card's first render, no read
      expect(knownThumbnailUrl(PHOTO)).toBe(a.url);
      const c = await thumbnailDisplayUrl(PHOTO);
      expect(c.url).toBe(a.url);
      expect(reads).toBe(1);
      await releaseAll([c]);
      // With the photo the oldest of 48 kept, the 48th other makes 49, one over the limit, and the
      // photo goes.
      await scrollPast(KEPT_THUMBNAILS);
      expect(live.has(a.url)).toBe(false);
      expect(knownThumbnailUrl(PHOTO)).toBeNull();
      const d = await thumbnailDisplayUrl(PHOTO);
      expect(d.url).not.toBe(a.url);
      // One read at the start, 48 for the others and one after the photo was pushed out: 50.
      expect(reads).toBe(KEPT_THUMBNAILS + 2);
      await releaseAll([d]);
    });

    it('stay as many however many photos went by, none of them still shown revoked', async () => {
      const shown = await thumbnailDisplayUrl(PHOTO);
      await scrollPast(3 * KEPT_THUMBNAILS);
      // A URL in use is not among the kept ones, so 48 kept plus the one shown make 49.
      expect(live.size).toBe(KEPT_THUMBNAILS + 1);
      expect(live.has(shown.url)).toBe(true);
      const [last] = await scrollPast(1, 3 * KEPT_THUMBNAILS);
      expect(live.size).toBe(KEPT_THUMBNAILS + 1);
      expect(knownThumbnailUrl(last)).not.toBeNull();
      await releaseAll([shown]);
    });

    it('is not revoked between a card drawing it and taking it', async () => {
      const a = await thumbnailDisplayUrl(PHOTO);
      await releaseAll([a]);
      // 47 others and the photo fill the 48 places exactly, so nothing is pushed out yet.
      await scrollPast(KEPT_THUMBNAILS - 1);
      // the card's render looks; its effect takes the URL only after more cards went by
      expect(knownThumbnailUrl(PHOTO)).toBe(a.url);
      // The photo is first in line to go, but the look above marked it: it moves to the end with
      // the mark cleared, and the next oldest is dropped instead.
      await scrollPast(1, KEPT_THUMBNAILS);
      const b = heldThumbnailUrl(PHOTO);
      expect(b?.url).toBe(a.url);
      expect(live.has(a.url)).toBe(true);
      await releaseAll([b!]);
    });

    it('is read again once the photo or its copy is written, the cards on the old one keeping theirs', async () => {
      for (const written of [thumbnailPathOf(PHOTO), PHOTO]) {
        const old = await thumbnailDisplayUrl(PHOTO);
        await writeFileBytes(written, new Uint8Array([9]), 'image/jpeg');
        // The entry's file marks cover both photo and copy, so writing either one makes the lookup
        // drop the entry.
        expect(knownThumbnailUrl(PHOTO)).toBeNull();
        expect(heldThumbnailUrl(PHOTO)).toBeNull();
        const next = await thumbnailDisplayUrl(PHOTO);
        expect(next.url).not.toBe(old.url);
        expect(live.has(old.url)).toBe(true);
        // The old entry is no longer the current one for this path, so it is revoked after the
        // turn instead of being kept.
        await releaseAll([old]);
        expect(live.has(old.url)).toBe(false);
        expect(knownThumbnailUrl(PHOTO)).toBe(next.url);
        await releaseAll([next]);
      }
    });

    it('is known at once to a card that mounts while another shows it, and held until both have gone', async () => {
      // The copy is already on disk, yet both answer null: they look only at entries in memory and
      // never read a file.
      expect(knownThumbnailUrl(PHOTO)).toBeNull();
      expect(heldThumbnailUrl(PHOTO)).toBeNull();
      const a = await thumbnailDisplayUrl(PHOTO);
      expect(knownThumbnailUrl(PHOTO)).toBe(a.url);
      const b = heldThumbnailUrl(PHOTO)!;
      expect(b.url).toBe(a.url);
      a.release();
      await turn();
      expect(live).toEqual(new Set([a.url]));
      b.release();
      b.release();
      await turn();
      await scrollPast(KEPT_THUMBNAILS);
      expect(live.has(a.url)).toBe(false);
      expect(knownThumbnailUrl(PHOTO)).toBeNull();
      expect(reads).toBe(KEPT_THUMBNAILS + 1);
    });

    it('is not left behind by a card that leaves before its URL is ready', async () => {
      const gone = new AbortController();
      const asked = thumbnailDisplayUrl(PHOTO, gone.signal);
      const other = thumbnailDisplayUrl(PHOTO);
      // Both cards share one entry, so this takes its users from two to one and the read carries
      // on for the other.
      gone.abort();
      await expect(asked).rejects.toThrow(/gone/);
      const b = await other;
      expect(live).toEqual(new Set([b.url]));
      await releaseAll([b]);
      await scrollPast(KEPT_THUMBNAILS);
      expect(live.has(b.url)).toBe(false);
    });
  });

  it('cannot be shown for a photo that is gone', async () => {
    // Reading the photo to scale it fails first and is only logged; the error seen here comes from
    // the fallback asking for the photo's own URL.
    await expect(thumbnailDisplayUrl('/DATA/gone_pic1.jpg')).rejects.toThrow(/does not exist/);
  });
});
