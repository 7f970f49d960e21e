/*
 * Checks how a camera result restored by Android becomes a photo path, and how listeners receive
 * it. The first group feeds events straight to restoredPhotoPath; the second drives the Capacitor
 * listener through a mocked App plugin and then the memory version on its own. The mock keeps its
 * callbacks in a shared list, so a test can raise an event by calling one of them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { restoredPhotoPath } from './restored_photo';
import { memoryRestoredPhoto } from './restored_photo_memory';

const app = vi.hoisted(() => ({ listeners: [] as ((event: unknown) => void)[] }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (name: string, cb: (event: unknown) => void) => {
      if (name === 'appRestoredResult') app.listeners.push(cb);
      // Removing takes out this one callback by its position, so the length of the list shows
      // whether unsubscribing reached the plugin.
      return { remove: async () => void app.listeners.splice(app.listeners.indexOf(cb), 1) };
    },
  },
}));

describe('a restored camera result', () => {
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a photo from getPhoto', { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { path: 'file:///data/user/0/kr.co.defectas.app/cache/a.jpg' } }, '/data/user/0/kr.co.defectas.app/cache/a.jpg'],
    ['a cancelled camera', { pluginId: 'Camera', methodName: 'getPhoto', success: false, error: { message: 'User cancelled photos app' } }, null],
    ['a success without a path', { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { webPath: 'x' } }, null],
    ['another plugin', { pluginId: 'Media', methodName: 'getPhoto', success: true, data: { path: '/a.jpg' } }, null],
    ['another camera call', { pluginId: 'Camera', methodName: 'pickImages', success: true, data: { path: '/a.jpg' } }, null],
  ])('%s gives %s', (_, event, path) => {
    expect(restoredPhotoPath(event)).toBe(path);
  });
});

describe('restored photo listeners', () => {
  let capacitorRestoredPhoto: typeof import('./restored_photo_capacitor').capacitorRestoredPhoto;
  beforeAll(async () => {
    // The reset makes the import below load the Capacitor listener anew, on the mocked App plugin.
    vi.resetModules();
    ({ capacitorRestoredPhoto } = await import('./restored_photo_capacitor'));
  });
  afterAll(() => vi.resetModules());

  it('hears only camera photos, and stops after unsubscribing', async () => {
    const heard: string[] = [];
    const stop = capacitorRestoredPhoto.onRestoredPhoto((p) => heard.push(p));
    await vi.waitFor(() => expect(app.listeners).toHaveLength(1));
    app.listeners[0]({ pluginId: 'Camera', methodName: 'getPhoto', success: false });
    app.listeners[0]({ pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { path: 'file:///c/b.jpg' } });
    expect(heard).toEqual(['/c/b.jpg']);
    stop();
    // Unsubscribing goes through the promise of the handle, so the list empties only after stop()
    // has returned.
    await vi.waitFor(() => expect(app.listeners).toHaveLength(0));
  });

  it('the memory one keeps a photo that came before any listener, as the App plugin does', () => {
    const m = memoryRestoredPhoto();
    // No listener exists yet, so the path is kept and handed over during the onRestoredPhoto call
    // below.
    m.restore('/c/early.jpg');
    const heard: string[] = [];
    const stop = m.onRestoredPhoto((p) => heard.push(p));
    m.restore('/c/later.jpg');
    stop();
    m.restore('/c/after.jpg');
    expect(heard).toEqual(['/c/early.jpg', '/c/later.jpg']);
  });
});
