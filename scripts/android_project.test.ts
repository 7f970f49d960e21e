// The Android project can be regenerated (cap add, Android Studio upgrades). These checks read
// what the phone build is made of and fail when a setting the app relies on went missing.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DOMParser, type Element } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

/**
 * The checks read the source tree from here, not a built package, so they run without the Android
 * SDK.
 */
const ROOT = join(import.meta.dirname, '..');
const APP = join(ROOT, 'android/app');
const MAIN = join(APP, 'src/main');
/**
 * Follows the Java package, so a changed application id moves this folder and the path must change
 * with it.
 */
const JAVA = join(MAIN, 'java/kr/co/defectas/app');

const read = (path: string) => readFileSync(path, 'utf8');

function xml(path: string): Element {
  const doc = new DOMParser().parseFromString(read(path), 'text/xml');
  return doc.documentElement as Element;
}

/**
 * Direct children only. The nodeType test drops the whitespace and comments between elements.
 */
const children = (el: Element, tag: string): Element[] =>
  Array.from(el.childNodes).filter((n): n is Element => n.nodeType === 1 && (n as Element).tagName === tag);
/**
 * Fails on none and also on two, so a duplicate element cannot hide behind the first.
 */
const one = (el: Element, tag: string): Element => {
  const found = children(el, tag);
  expect(found, `<${tag}> in <${el.tagName}>`).toHaveLength(1);
  return found[0];
};
/**
 * Looks the name up with the literal android: prefix, so the files must use that prefix. An
 * attribute that is not set reads as null, which the debuggable and maxSdkVersion checks rely on.
 */
const attr = (el: Element, name: string) => el.getAttribute(`android:${name}`);

/**
 * Read while the tests are being collected, so a missing manifest or a second application element
 * fails the whole run of this file, not one test.
 */
const manifest = xml(join(MAIN, 'AndroidManifest.xml'));
const application = one(manifest, 'application');
const resource = (ref: string | null) => {
  expect(ref).toMatch(/^@xml\/\w+$/);
  return ref!.slice('@xml/'.length) + '.xml';
};

describe('AndroidManifest.xml', () => {
  it('keeps residents’ data out of backups and transfers to a new phone', () => {
    expect(attr(application, 'allowBackup')).toBe('false');
    // Android 12+ still moves data to a new phone under allowBackup="false" unless these rules refuse it.
    const rules = xml(join(MAIN, 'res/xml', resource(attr(application, 'dataExtractionRules'))));
    expect(rules.tagName).toBe('data-extraction-rules');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const s = one(rules, section);
      expect(children(s, 'include'), section).toEqual([]);
      // Only an exclude with path '.' counts, since that covers the whole domain; one that names a
      // single file inside it does not.
      const excluded = children(s, 'exclude')
        .filter((e) => e.getAttribute('path') === '.')
        .map((e) => e.getAttribute('domain'));
      // databases: both SQLite files; sharedpref: the secure store; root: the web view's storage
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) expect(excluded, section).toContain(domain);
    }
  });

  it('is never debuggable by itself and leaves cleartext to the network security config', () => {
    // Null is required, so even an explicit "false" fails: the choice is left to the build type.
    expect(attr(application, 'debuggable')).toBeNull();
    expect(attr(application, 'usesCleartextTraffic')).not.toBe('true');
    expect(attr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    // Covers both Gradle spellings, 'debuggable true' and 'debuggable = true', anywhere in the
    // file.
    expect(read(join(APP, 'build.gradle'))).not.toMatch(/debuggable\s*=?\s*true/);
  });

  it('asks for exactly the permissions the app uses, each only on the Android versions that need it', () => {
    const declared = children(manifest, 'uses-permission').map((p) => [attr(p, 'name'), attr(p, 'maxSdkVersion')]);
    // The whole list is compared, so an added permission fails as well as a lost one, and so does
    // a changed version limit. Both sides are sorted because the order in the manifest does not
    // matter; null stands for no upper limit.
    expect(declared.sort()).toEqual(
      [
        ['android.permission.ACCESS_NETWORK_STATE', null],
        ['android.permission.CAMERA', null],
        ['android.permission.INTERNET', null],
        ['android.permission.READ_EXTERNAL_STORAGE', '32'],
        ['android.permission.READ_MEDIA_IMAGES', null],
        ['android.permission.WRITE_EXTERNAL_STORAGE', '29'],
      ].sort(),
    );
  });

  it('launches MainActivity locked to portrait, both ways up', () => {
    const activities = children(application, 'activity');
    const main = activities.find((a) => attr(a, 'name') === '.MainActivity');
    expect(main).toBeDefined();
    expect(attr(main!, 'screenOrientation')).toBe('sensorPortrait');
    // One filter must hold both the action and the category; the two spread over separate filters
    // would not put the app in the launcher.
    const launcher = children(main!, 'intent-filter').some(
      (f) =>
        children(f, 'action').some((a) => attr(a, 'name') === 'android.intent.action.MAIN') &&
        children(f, 'category').some((c) => attr(c, 'name') === 'android.intent.category.LAUNCHER'),
    );
    expect(launcher).toBe(true);
  });
});

describe('network security config', () => {
  // Returns the hosts a config opens to plain HTTP, after checking that everything else is refused
  // by default. Both builds go through it, so the debug config must keep the closed base-config
  // too.
  const cleartextDomains = (path: string) => {
    const root = xml(path);
    expect(root.tagName).toBe('network-security-config');
    expect(one(root, 'base-config').getAttribute('cleartextTrafficPermitted')).toBe('false');
    expect(children(root, 'debug-overrides')).toEqual([]);
    return children(root, 'domain-config')
      .filter((d) => d.getAttribute('cleartextTrafficPermitted') === 'true')
      .flatMap((d) =>
        children(d, 'domain').map((n) => ({ host: (n.textContent ?? '').trim(), subdomains: n.getAttribute('includeSubdomains') === 'true' })),
      );
  };

  it('refuses plain HTTP everywhere in a release build', () => {
    expect(cleartextDomains(join(MAIN, 'res/xml/network_security_config.xml'))).toEqual([]);
  });

  it('allows plain HTTP in a debug build only to the phone’s own loopback (the stand-in through adb reverse)', () => {
    const debug = cleartextDomains(join(APP, 'src/debug/res/xml/network_security_config.xml'));
    // Without this an empty list would pass, as the loop would have nothing to check.
    expect(debug.length).toBeGreaterThan(0);
    for (const d of debug) {
      expect(['127.0.0.1', 'localhost']).toContain(d.host);
      expect(d.subdomains).toBe(false);
    }
  });

  it('has no other build type that could widen it', () => {
    // A build type's resource replaces the one in main, so a further source folder with this file
    // would bring in its own rules. Adding a build type with one means extending this list and
    // checking its hosts.
    const types = readdirSync(join(APP, 'src')).filter((d) => existsSync(join(APP, 'src', d, 'res/xml/network_security_config.xml')));
    expect(types.sort()).toEqual(['debug', 'main']);
  });
});

describe('capacitor.config.ts and the Gradle project', () => {
  it('serves the built app from https://localhost with no debug or mixed-content switches', () => {
    expect(config.webDir).toBe('dist');
    // With a server url the web view would load the pages from there instead of the files packed
    // from dist.
    expect(config.server?.url).toBeUndefined();
    expect(config.server?.cleartext).not.toBe(true);
    // Left out counts as https, which is Capacitor's default.
    expect(config.server?.androidScheme ?? 'https').toBe('https');
    expect(config.android?.allowMixedContent).not.toBe(true);
    // Absent means Capacitor's default: on only in debuggable builds.
    expect(config.android?.webContentsDebuggingEnabled).toBeUndefined();
    expect(config.loggingBehavior ?? 'debug').toBe('debug');
  });

  it('uses one application id everywhere, and a minimum Android the native code supports', () => {
    const gradle = read(join(APP, 'build.gradle'));
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`namespace = "${config.appId}"`);
    // The dots of the id are escaped so they match only dots, and the m flag lets the package line
    // stand below a leading comment.
    expect(read(join(JAVA, 'MainActivity.java'))).toMatch(new RegExp(`^package ${config.appId!.replace(/\./g, '\\.')};`, 'm'));
    // Network security config and ConnectivityManager.getActiveNetwork need Android 7 (API 24).
    const minSdk = Number(/minSdkVersion\s*=\s*(\d+)/.exec(read(join(ROOT, 'android/variables.gradle')))?.[1]);
    expect(minSdk).toBeGreaterThanOrEqual(24);
  });

  it('links every Capacitor plugin the app depends on into the Android build', () => {
    const pkg = JSON.parse(read(join(ROOT, 'package.json'))) as { dependencies: Record<string, string> };
    // A dependency counts as a plugin when its installed package has an android folder, so
    // node_modules must be in place. The two packages left out are Capacitor itself, not plugins.
    const plugins = Object.keys(pkg.dependencies).filter((name) => {
      if (name === '@capacitor/android' || name === '@capacitor/core') return false;
      return existsSync(join(ROOT, 'node_modules', name, 'android'));
    });
    const settings = read(join(ROOT, 'android/capacitor.settings.gradle'));
    for (const name of plugins) expect(settings, name).toContain(`'../node_modules/${name}/android'`);
    // the back button reaches the page stack through the App plugin
    expect(plugins).toContain('@capacitor/app');
  });
});

describe('MainActivity and the app’s own plugin', () => {
  const activity = read(join(JAVA, 'MainActivity.java'));
  const plugin = read(join(JAVA, 'NetworkTransportsPlugin.java'));
  // Runs from the method's name to the end of the file. The order check below compares positions
  // within this slice.
  const onCreate = activity.slice(activity.indexOf('onCreate('));

  it('fixes text zoom at 100 % and never turns web debugging on by itself', () => {
    expect(onCreate).toMatch(/getSettings\(\)\.setTextZoom\(100\)/);
    expect(activity).not.toMatch(/setWebContentsDebuggingEnabled/);
  });

  it('registers the transports plugin before the bridge starts, under the name the app calls', () => {
    const register = onCreate.indexOf('registerPlugin(NetworkTransportsPlugin.class)');
    // Needed before the order check: a missing call gives -1, which would count as coming before
    // super.onCreate.
    expect(register).toBeGreaterThan(-1);
    expect(register).toBeLessThan(onCreate.indexOf('super.onCreate('));
    // The name is written once in Java and once in TypeScript and nothing else ties them together,
    // so both are read from the sources. The toBeDefined check comes first because two failed
    // matches would be equal as undefined.
    const nativeName = /@CapacitorPlugin\(name = "(\w+)"\)/.exec(plugin)?.[1];
    const webName = /registerPlugin<\w+>\('(\w+)'\)/.exec(read(join(ROOT, 'src/platform/network_transports.ts')))?.[1];
    expect(nativeName).toBeDefined();
    expect(nativeName).toBe(webName);
    expect(plugin).toMatch(/@PluginMethod\s+public void getTransports\(PluginCall call\)/);
  });

  // Worked out during collection, because skipIf needs the answer before the tests run. On a
  // machine without a JDK the call throws and the compile test is skipped.
  const javac = (() => {
    try {
      execFileSync('javac', ['-version'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  })();

  // Against scripts/android-stubs (the real signatures of the few classes used): the Java
  // parses and calls only what exists; it does not show that it runs on a phone.
  it.skipIf(!javac)('compiles against the Android and Capacitor signatures it uses', () => {
    // Collects the .java files of a folder and its subfolders.
    const files = (dir: string): string[] =>
      readdirSync(dir).flatMap((f) => (statSync(join(dir, f)).isDirectory() ? files(join(dir, f)) : f.endsWith('.java') ? [join(dir, f)] : []));
    // The class files go to a fresh temporary folder, removed in the finally block whether or not
    // the compile succeeds.
    const out = mkdtempSync(join(tmpdir(), 'javac-'));
    try {
      // With -Werror a mere warning, such as a deprecated call, fails too. The stubs are compiled
      // in the same run, so a newly used class needs a stub first.
      execFileSync('javac', ['-Xlint:all', '-Werror', '-d', out, ...files(join(ROOT, 'scripts/android-stubs')), ...files(join(MAIN, 'java'))], {
        stdio: 'pipe',
      });
    } catch (e) {
      // The compiler's messages are on the piped stderr; throwing them as the error text shows
      // them in the test report.
      throw new Error(String((e as { stderr?: Buffer }).stderr ?? e));
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
