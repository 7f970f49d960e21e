/*
 * Checks how capability implementations get chosen and installed, then scans the sources to keep
 * that choice in one place. The first cases compare what each platform name yields, both built
 * directly and installed into the slots. The next go through the public accessors against the
 * memory platform. The slots are module-level state shared by the cases, so each install replaces
 * the one before it, and the case about an empty slot needs a fresh module.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { enableHardwareBack, leaveApp } from './back_button';
import { noAppUpdates } from './app_update';
import { androidBackButton, webBackButton } from './back_button_capacitor';
import { connectionKinds } from './connectivity';
import { androidConnectivity, webConnectivity } from './connectivity_capacitor';
import { getDeviceId } from './device_id';
import { documentsDirectory, fileDisplayUrl, fileExists, readFileBytes, removeFile, writeFileBytes } from './files';
import { androidHttp, webHttp } from './http_capacitor';
import { installCapacitorPlatform, installTestPlatform } from './install';
import { capacitorPlatform } from './install_capacitor';
import { lockPortrait } from './orientation';
import { androidOrientation, webOrientation } from './orientation_capacitor';
import { permissions } from './permissions';
import { androidPermissions, webPermissions } from './permissions_capacitor';
import { secureStore } from './secure_store';
import { androidSecureStore } from './secure_store_capacitor';
import { sqliteCapability } from './sqlite';
import { androidWebDocuments, webWebDocuments } from './web_document_capacitor';

// The Capacitor cases write to the same slots, so the memory platform is put back at the end.
afterAll(() => {
  installTestPlatform();
});

describe('choosing the platform', () => {
  // The web row leaves out the secure store because webCryptoStore() is called anew for each
  // platform, which leaves no shared object to compare with.
  it.each([
    ['android', { appUpdates: noAppUpdates, backButton: androidBackButton, connectivity: androidConnectivity, http: androidHttp, orientation: androidOrientation, permissions: androidPermissions, secureStore: androidSecureStore, webDocuments: androidWebDocuments }, 'capacitor-native'],
    ['web', { backButton: webBackButton, connectivity: webConnectivity, http: webHttp, orientation: webOrientation, permissions: webPermissions, webDocuments: webWebDocuments }, 'capacitor-web'],
  ] as const)('%s gets its own implementations', (platform, chosen, driver) => {
    const { platform: p, sqlite } = capacitorPlatform(platform);
    expect(p).toMatchObject(chosen);
    expect(sqlite.name).toBe(driver);
    if (platform === 'web') expect(p.secureStore).not.toBe(androidSecureStore);
  });

  it.each([
    ['android', androidOrientation, androidPermissions, 'capacitor-native'],
    ['web', webOrientation, webPermissions, 'capacitor-web'],
  ] as const)('installed for %s, start-up finds its own two at once and the others once their code is there', async (platform, orientation, chosenPermissions, driver) => {
    const p = installCapacitorPlatform(platform);
    // Nothing is awaited between the install and this check, so both must be in their slots
    // directly and not behind a forwarding call.
    expect([p.orientation, permissions()]).toEqual([orientation, chosenPermissions]);
    expect(sqliteCapability.peek()?.name).toBe(driver);
    // This first files call makes the forwarder load install_capacitor and then answers from the
    // real implementation.
    if (platform === 'web') {
      // the browser's files live in the plugin's IndexedDB folder, reached without a native call
      expect(await documentsDirectory()).toBe('/DATA');
    }
  });

  it('the test platform answers every accessor without a plugin, and each install starts empty', async () => {
    const p = installTestPlatform();
    const dir = await documentsDirectory();
    await writeFileBytes(`${dir}/a/photo.jpg`, new Uint8Array([1, 2, 3]), 'image/jpeg');
    expect(await readFileBytes(`${dir}/a/photo.jpg`)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await fileExists(`${dir}/a/photo.jpg`)).toBe(true);
    // The three bytes 1, 2, 3 are 24 bits, which base64 writes as the four characters AQID without
    // padding.
    expect((await fileDisplayUrl(`${dir}/a/photo.jpg`)).url).toBe('data:image/jpeg;base64,AQID');
    await removeFile(`${dir}/a/photo.jpg`);
    expect(await fileExists(`${dir}/a/photo.jpg`)).toBe(false);
    await expect(readFileBytes(`${dir}/a/photo.jpg`)).rejects.toThrow(/does not exist/);

    expect(await getDeviceId()).toBe('test-device');
    expect(await connectionKinds()).toEqual(['wifi']);
    // The returned object is the very one in the slot, so changing it here changes what the
    // accessor answers.
    p.connectivity.set(['none']);
    expect(await connectionKinds()).toEqual(['none']);
    await lockPortrait();
    enableHardwareBack();
    leaveApp();
    expect([p.orientation.locked, p.backButton.enabled, p.backButton.left]).toEqual([true, true, 1]);
    expect(await permissions().status('camera')).toBe('granted');
    await secureStore().set('k', 'v');
    expect(await secureStore().get('k')).toBe('v');

    // A second install builds new objects, so the stored key and the file paths of the first are
    // gone.
    const again = installTestPlatform();
    expect(await secureStore().get('k')).toBeNull();
    expect(await fileExists(`${dir}/a/photo.jpg`)).toBe(false);
    expect(again.files.paths()).toEqual([]);
  });

  it('a capability used before any install says how to install one', async () => {
    // Without the reset, the import would return the cached module, whose slot the earlier cases
    // have filled.
    vi.resetModules();
    const files = await import('./files');
    await expect(files.documentsDirectory()).rejects.toThrow(/"files" is not installed: call installCapacitorPlatform\(\) or installTestPlatform\(\)/);
  });
});

// The platform is decided in install.ts only: no other app module asks which platform it is
// on or reaches for one implementation directly.
describe('the platform is chosen in one place', () => {
  // The parent of this folder is src, so the expected paths below start with platform/ or
  // database/.
  const root = join(import.meta.dirname, '..');
  // Test files are left out, since they may import implementations directly as this one does.
  // Backslashes become slashes so the paths compare equal on Windows too.
  const sources = (readdirSync(root, { recursive: true }) as string[])
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f))
    .map((f) => ({ file: relative(root, join(root, f)).replaceAll('\\', '/'), text: readFileSync(join(root, f), 'utf8') }));

  it('only install.ts asks which platform runs', () => {
    // This is a plain text search for a name followed by a parenthesis, so a definition or a
    // mention in a comment counts like a call.
    const asking = sources.filter((s) => /\b(platformName|getPlatform|isNativePlatform)\s*\(/.test(s.text)).map((s) => s.file);
    expect(asking.sort()).toEqual(['platform/install.ts', 'platform/platform.ts']);
  });

  it('only install.ts (and the Node test helpers) imports an implementation module', () => {
    // Matches static imports and re-exports by module suffix. Files that carry such a suffix
    // themselves are dropped afterwards, so install_capacitor.ts and install_memory.ts may import
    // their siblings.
    const importing = sources
      .filter((s) => /from '[^']*_(capacitor|memory|node)'/.test(s.text))
      .map((s) => s.file)
      .filter((f) => !/_(capacitor|memory|node)\.ts$/.test(f));
    expect(importing.sort()).toEqual(['database/send_defects_fixture.ts', 'platform/install.ts', 'platform/sqlite_testing.ts', 'platform/test_setup.ts']);
  });
});
