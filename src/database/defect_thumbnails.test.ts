import { beforeEach, describe, expect, it } from 'vitest';
import { thumbnailPathOf } from '../model/defect_photo_name';
import { setDebugSink } from '../platform/debug_log';
import { fileExists, filesCapability, readFileBytes, writeFileBytes, type DisplayUrl } from '../platform/files';
import { installTestPlatform, type TestPlatform } from '../platform/install';
import { thumbnailerCapability } from '../platform/thumbnailer';
import { heldThumbnailUrl, knownThumbnailUrl, THUMBNAIL_SIZE, thumbnailDisplayUrl, writeThumbnail } from './defect_thumbnails';

const PHOTO = '/DATA/101_1001_2025-03-04 10:22:33.123_pic1.jpg';
const BYTES = new Uint8Array(5000).fill(7);
const text = (b: Uint8Array) => new TextDecoder().decode(b);
const urlText = (url: string) => atob(url.split(',')[1]);
const turn = () => new Promise((r) => setTimeout(r, 0));

/** What the cards hand back as they leave; the URLs go once the task after is over. */
async function releaseAll(urls: DisplayUrl[]): Promise<void> {
  for (const u of urls) u.release();
  await turn();
}

let p: TestPlatform;
beforeEach(async () => {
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
    const urls = await Promise.all([thumbnailDisplayUrl(PHOTO), thumbnailDisplayUrl(PHOTO), thumbnailDisplayUrl(PHOTO)]);
    urls.push(await thumbnailDisplayUrl(PHOTO));
    expect(p.thumbnailer.made).toHaveLength(1);
    for (const u of urls) expect(urlText(u.url)).toBe('thumb 168x126 of 5000');
    await releaseAll(urls);
  });

  it('of a just-stored photo are not made again when its card made one first', async () => {
    const shown = await thumbnailDisplayUrl(PHOTO);
    await writeThumbnail(PHOTO, BYTES);
    expect(p.thumbnailer.made).toHaveLength(1);
    expect(text(await readFileBytes(thumbnailPathOf(PHOTO)))).toBe('thumb 168x126 of 5000');
    await releaseAll([shown]);
  });

  it('fall back to the photo itself when no copy can be made, and try again next time', async () => {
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
    for (const [i, path] of paths.entries()) await writeFileBytes(path, new Uint8Array(100 + i), 'image/jpeg');
    // the first copy is held until the others have been asked for
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const made: number[] = [];
    thumbnailerCapability.set({
      async scale(photo) {
        if (made.push(photo.length) === 1) await held;
        return new Uint8Array([1]);
      },
    });
    const gone = new AbortController();
    const asked = [thumbnailDisplayUrl(paths[0])];
    while (made.length === 0) await new Promise((r) => setTimeout(r, 0));
    asked.push(thumbnailDisplayUrl(paths[1], gone.signal), thumbnailDisplayUrl(paths[2]), thumbnailDisplayUrl(paths[3]));
    await new Promise((r) => setTimeout(r, 0));
    gone.abort();
    release();
    const states = (await Promise.allSettled(asked)).map((r) => r.status);
    expect(states).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect(made).toEqual([100, 103, 102]);
    expect(await fileExists(thumbnailPathOf(paths[1]))).toBe(false);
    await releaseAll(await Promise.all([asked[0], asked[2], asked[3]]));
  });

  describe('one URL per file while cards show it', () => {
    // object URLs as the browser makes them: each read of the file makes one, revoking frees it
    let live: Set<string>;
    let reads: number;
    beforeEach(async () => {
      await writeThumbnail(PHOTO, BYTES);
      live = new Set();
      reads = 0;
      const files = filesCapability.get();
      filesCapability.set({
        ...files,
        async displayUrl(path) {
          const url = `blob:${++reads}:${path}`;
          live.add(url);
          return { url, release: () => live.delete(url) };
        },
      });
    });

    it('is shared by the cards of one photo and revoked after the last has gone', async () => {
      const a = await thumbnailDisplayUrl(PHOTO);
      const b = await thumbnailDisplayUrl(PHOTO);
      expect(b.url).toBe(a.url);
      expect(reads).toBe(1);
      a.release();
      a.release();
      await turn();
      expect(live).toEqual(new Set([b.url]));
      b.release();
      await turn();
      expect(live.size).toBe(0);
      const c = await thumbnailDisplayUrl(PHOTO);
      expect(reads).toBe(2);
      await releaseAll([c]);
      expect(live.size).toBe(0);
    });

    it('is kept for a card that takes the place of one that left in the same turn', async () => {
      const a = await thumbnailDisplayUrl(PHOTO);
      a.release();
      const b = await thumbnailDisplayUrl(PHOTO);
      expect(b.url).toBe(a.url);
      expect(reads).toBe(1);
      await releaseAll([b]);
      expect(live.size).toBe(0);
    });

    it('is known at once to a card that mounts while another shows it, and held until both have gone', async () => {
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
      expect(live.size).toBe(0);
      expect(knownThumbnailUrl(PHOTO)).toBeNull();
      expect(reads).toBe(1);
    });

    it('is not left behind by a card that leaves before its URL is ready', async () => {
      const gone = new AbortController();
      const asked = thumbnailDisplayUrl(PHOTO, gone.signal);
      const other = thumbnailDisplayUrl(PHOTO);
      gone.abort();
      await expect(asked).rejects.toThrow(/gone/);
      const b = await other;
      expect(live).toEqual(new Set([b.url]));
      await releaseAll([b]);
      expect(live.size).toBe(0);
    });
  });

  it('cannot be shown for a photo that is gone', async () => {
    await expect(thumbnailDisplayUrl('/DATA/gone_pic1.jpg')).rejects.toThrow(/does not exist/);
  });
});
