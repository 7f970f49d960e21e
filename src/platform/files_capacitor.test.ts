/*
 * Runs androidFiles and webFiles against a fake Filesystem kept in a map, checking both what they
 * hand to the plugin and what they make of its answers. The hoisted fs object is the shared state:
 * the fake logs calls and keeps data there, and tests read it or plant entries in it directly.
 * Planting allows stored forms that webFiles does not write itself, such as a small Blob. The
 * state is emptied before each test, so no case leans on an earlier one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The plugin as each platform answers it: Android reads back base64 text, the browser a Blob.
const fs = vi.hoisted(() => ({
  calls: [] as { op: string; path: string; data?: unknown }[],
  stored: new Map<string, unknown>(),
  kind: 'file' as 'file' | 'directory',
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { convertFileSrc: (uri: string) => uri.replace('file://', 'https://localhost/_capacitor_file_') } }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Filesystem: {
    // Both the scheme and the trailing slash are there for documentsDirectory() to strip; callers
    // join names with their own "/".
    getUri: async () => ({ uri: 'file:///data/user/0/kr.co.defectas.app/files/' }),
    writeFile: async ({ path, data }: { path: string; data: unknown }) => {
      fs.calls.push({ op: 'write', path, data });
      // The value is kept as given, not copied or converted, so a read returns the same string or
      // the very same Blob and identity checks with toBe work.
      fs.stored.set(path, data);
    },
    readFile: async ({ path }: { path: string }) => {
      fs.calls.push({ op: 'read', path });
      if (!fs.stored.has(path)) throw new Error('File does not exist');
      return { data: fs.stored.get(path) };
    },
    stat: async ({ path }: { path: string }) => {
      // Throwing for a missing path is what existsAt() turns into false.
      if (!fs.stored.has(path)) throw new Error('File does not exist');
      return { type: fs.kind };
    },
    deleteFile: async ({ path }: { path: string }) => {
      fs.calls.push({ op: 'delete', path });
      fs.stored.delete(path);
    },
  },
}));

// The set-up file loaded the real plugins; load the module again on the stand-ins.
vi.resetModules();
/**
 * A dynamic import, because a static one would be hoisted above the module reset.
 */
const { androidFiles, INLINE_URL_BYTES, webFiles } = await import('./files_capacitor');

/**
 * The bytes 0, 1, 254, 255 encode to "AAH+/w==", which has "+", "/" and padding in it, and values
 * above 127 would show any treatment as text.
 */
const bytes = new Uint8Array([0, 1, 254, 255]);

beforeEach(() => {
  fs.calls = [];
  fs.stored.clear();
  fs.kind = 'file';
});

describe('files through the Capacitor plugin', () => {
  it('Android: the app folder without scheme or slash, file:// paths, base64 both ways', async () => {
    const files = androidFiles();
    const dir = await files.documentsDirectory();
    expect(dir).toBe('/data/user/0/kr.co.defectas.app/files');
    await files.writeFile(`${dir}/p.jpg`, bytes, 'image/jpeg');
    expect(fs.calls[0]).toEqual({ op: 'write', path: `file://${dir}/p.jpg`, data: 'AAH+/w==' });
    expect(await files.readFile(`${dir}/p.jpg`)).toEqual(bytes);
    const blob = await files.readBlob(`${dir}/p.jpg`, 'image/jpeg');
    expect([blob.type, new Uint8Array(await blob.arrayBuffer())]).toEqual(['image/jpeg', bytes]);
    expect(await files.exists(`${dir}/p.jpg`)).toBe(true);
    expect((await files.displayUrl(`${dir}/p.jpg`, 'image/jpeg')).url).toBe(`https://localhost/_capacitor_file_${dir}/p.jpg`);
    await files.remove(`${dir}/p.jpg`);
    expect(await files.exists(`${dir}/p.jpg`)).toBe(false);
  });

  it('browser: plain paths under /DATA; a small file as base64 text, a large one as a Blob of the given type; bytes read back', async () => {
    const files = webFiles();
    const dir = await files.documentsDirectory();
    expect(dir).toBe('/DATA');
    // One byte over the limit: 65537 is more than 65536, so writeFile() takes the Blob branch,
    // while the four-byte file takes the text branch.
    const large = new Uint8Array(INLINE_URL_BYTES + 1).fill(9);
    await files.writeFile(`${dir}/thumb.jpg`, bytes, 'image/jpeg');
    await files.writeFile(`${dir}/plan.png`, large, 'image/png');
    expect(fs.calls.map((c) => c.path)).toEqual(['/DATA/thumb.jpg', '/DATA/plan.png']);
    expect(fs.calls[0].data).toBe('AAH+/w==');
    const written = fs.calls[1];
    expect(written.data).toBeInstanceOf(Blob);
    expect((written.data as Blob).type).toBe('image/png');
    expect(await files.readFile('/DATA/thumb.jpg')).toEqual(bytes);
    expect(await files.readFile('/DATA/plan.png')).toEqual(large);
    // a request body straight from the store: the very Blob kept, relabelled only when asked
    expect(await files.readBlob('/DATA/plan.png', 'image/png')).toBe(written.data);
    // Another type makes readBlobAt() slice the stored Blob, which gives a new Blob with the same
    // bytes and the asked type.
    const relabelled = await files.readBlob('/DATA/plan.png', 'application/octet-stream');
    expect([relabelled.type, new Uint8Array(await relabelled.arrayBuffer())]).toEqual(['application/octet-stream', large]);
    // a small file kept as text still goes out as a Blob of its bytes
    const small = await files.readBlob('/DATA/thumb.jpg', 'image/jpeg');
    expect([small.type, new Uint8Array(await small.arrayBuffer())]).toEqual(['image/jpeg', bytes]);
  });

  it.each([
    ['a missing file', () => {}],
    ['a folder of that name', () => {
      // The entry must be present, or stat would throw and the case would repeat the missing file;
      // here stat succeeds and its 'directory' type alone makes the answer false.
      fs.stored.set('/DATA/x', null);
      fs.kind = 'directory';
    }],
  ])('%s does not exist as a file', async (_name, arrange) => {
    arrange();
    expect(await webFiles().exists('/DATA/x')).toBe(false);
  });

  describe('browser display URLs', () => {
    const large = new Uint8Array(INLINE_URL_BYTES + 1).fill(9);
    let made: Blob[];
    let revoked: string[];
    beforeEach(() => {
      made = [];
      revoked = [];
      // push() returns the new length, so the URLs run blob:1, blob:2 and so on, and made keeps
      // the Blob behind each one.
      vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => `blob:${made.push(b as Blob)}`);
      vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void revoked.push(u));
    });
    // Puts the real URL functions back, since the spies sit on a global.
    afterEach(() => vi.restoreAllMocks());

    it.each([
      ['base64 text', 'AAH+/w=='],
      ['a small Blob (an older entry)', new Blob([bytes], { type: 'image/png' })],
    ])('a small file stored as %s is a data URL of the asked type, with nothing to revoke', async (_name, stored) => {
      fs.stored.set('/DATA/p.jpg', stored);
      // Eight base64 characters count as 8 * 3 / 4 = 6 bytes, padding included, well under the
      // limit. The Blob case carries image/png, yet the URL names the type asked for.
      const shown = await webFiles().displayUrl('/DATA/p.jpg', 'image/jpeg');
      expect(shown.url).toBe('data:image/jpeg;base64,AAH+/w==');
      shown.release();
      expect(made).toEqual([]);
      expect(revoked).toEqual([]);
    });

    it.each([
      ['of the asked type is shown as it is', 'image/jpeg'],
      ['of another type gets the asked one', 'image/png'],
    ])('a large stored Blob %s through one object URL, revoked on release', async (_name, type) => {
      const stored = new Blob([large], { type });
      fs.stored.set('/DATA/p.jpg', stored);
      const shown = await webFiles().displayUrl('/DATA/p.jpg', 'image/jpeg');
      expect(made).toHaveLength(1);
      // With a matching type the stored Blob itself must reach createObjectURL, without a slice;
      // in the other case a relabelled slice does.
      if (type === 'image/jpeg') expect(made[0]).toBe(stored);
      expect(made[0].type).toBe('image/jpeg');
      expect(new Uint8Array(await made[0].arrayBuffer())).toEqual(large);
      shown.release();
      expect(revoked).toEqual([shown.url]);
    });
  });
});
