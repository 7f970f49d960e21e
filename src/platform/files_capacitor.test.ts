import { beforeEach, describe, expect, it, vi } from 'vitest';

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
    getUri: async () => ({ uri: 'file:///data/user/0/kr.co.defectas.app/files/' }),
    writeFile: async ({ path, data }: { path: string; data: unknown }) => {
      fs.calls.push({ op: 'write', path, data });
      fs.stored.set(path, data);
    },
    readFile: async ({ path }: { path: string }) => {
      fs.calls.push({ op: 'read', path });
      if (!fs.stored.has(path)) throw new Error('File does not exist');
      return { data: fs.stored.get(path) };
    },
    stat: async ({ path }: { path: string }) => {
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
const { androidFiles, webFiles } = await import('./files_capacitor');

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

  it('browser: plain paths under /DATA, a Blob of the given type, bytes read back from it', async () => {
    const files = webFiles();
    const dir = await files.documentsDirectory();
    expect(dir).toBe('/DATA');
    await files.writeFile(`${dir}/plan.png`, bytes, 'image/png');
    const written = fs.calls[0];
    expect(written.path).toBe('/DATA/plan.png');
    expect(written.data).toBeInstanceOf(Blob);
    expect((written.data as Blob).type).toBe('image/png');
    expect(await files.readFile('/DATA/plan.png')).toEqual(bytes);
    // a request body straight from the store: the very Blob kept, relabelled only when asked
    expect(await files.readBlob('/DATA/plan.png', 'image/png')).toBe(written.data);
    const relabelled = await files.readBlob('/DATA/plan.png', 'application/octet-stream');
    expect([relabelled.type, new Uint8Array(await relabelled.arrayBuffer())]).toEqual(['application/octet-stream', bytes]);
  });

  it.each([
    ['a missing file', () => {}],
    ['a folder of that name', () => {
      fs.stored.set('/DATA/x', null);
      fs.kind = 'directory';
    }],
  ])('%s does not exist as a file', async (_name, arrange) => {
    arrange();
    expect(await webFiles().exists('/DATA/x')).toBe(false);
  });
});
