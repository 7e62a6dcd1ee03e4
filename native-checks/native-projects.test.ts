/*
 * Regenerates the icons and runs a Capacitor sync once, then inspects what the Android and iOS
 * projects hold afterwards. The setup hashes the kept files first and leaves that snapshot and the
 * sync result in shared variables, which the tests compare with the disk or search for expected
 * output. The remaining tests read generated and hand-kept project files as text or JSON, so no
 * native SDK is used. The web build must already exist, and paths are relative to the working
 * directory, which has to be the project root.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

const read = (path: string) => readFileSync(path, 'utf8');
/**
 * Reads the installed package's own manifest, so it yields an exact version, not the range a
 * dependency entry may give.
 */
const version = (pkg: string) => (JSON.parse(read(`node_modules/${pkg}/package.json`)) as { version: string }).version;

// The plugins the app calls; each must be registered in both native projects.
const plugins = [
  '@capacitor/app',
  '@capacitor/geolocation',
  '@capacitor/preferences',
  '@capacitor/splash-screen',
  '@capacitor/status-bar',
  '@capgo/nativegeocoder',
];

/**
 * A failing command does not throw here; callers must check status, which is null when the process
 * was killed by a signal or never started.
 */
function run(command: string, args: string[]) {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  return { status: result.status, out: `${result.stdout}${result.stderr}` };
}

/** Every file of the native projects that the repository keeps (tracked or not ignored), with its hash. */
function keptFiles(): Record<string, string> {
  // Tracked files plus untracked ones that are not ignored; -z separates paths with NUL, so names
  // with spaces or special characters arrive unquoted.
  const listed = run('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z', 'android', 'ios']);
  expect(listed.status, listed.out).toBe(0);
  const files: Record<string, string> = {};
  for (const path of listed.out.split('\0').filter(Boolean)) {
    // Git still lists a tracked file that is gone from disk; the marker avoids a failed read and
    // makes a deletion during the sync show up as a difference.
    files[path] = existsSync(path) ? createHash('sha256').update(readFileSync(path)).digest('hex') : 'deleted';
  }
  return files;
}

describe('the native projects', () => {
  let before: Record<string, string>;
  let sync: { status: number | null; out: string };

  beforeAll(() => {
    expect(existsSync('www/index.html'), 'the web build (npm run build) is missing').toBe(true);
    // Must be taken before the generator and the sync write anything, or the comparison would miss
    // their changes.
    before = keptFiles();
    // The icons and splash from their sources, then the web build and the plugins into both projects.
    const assets = run('npx', ['capacitor-assets', 'generate', '--android', '--ios']);
    expect(assets.status, assets.out).toBe(0);
    // The exit status is checked in the first test, not here, so a failed sync still lets the
    // other tests report what they find.
    sync = run(process.execPath, ['scripts/cap.mjs', 'sync']);
  });

  it('are in step: regenerating the icons and a sync change none of the files the repository keeps', () => {
    expect(sync.status, sync.out).toBe(0);
    // Compares with the working tree as it was, not with the last commit, so edits made beforehand
    // do not fail it; an added, removed or altered file does.
    expect(keptFiles()).toEqual(before);
  });

  it('hold the web build without its precompressed copies, which only a web server sends', () => {
    const files = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
        e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)],
      );
    const web = files('www');
    // Without this, a web build lacking compressed copies would let the check below pass without
    // proving anything.
    expect(web.filter((f) => /\.(br|gz)$/.test(f)).length, 'www/ has its .br/.gz copies').toBeGreaterThan(0);
    const plain = web.filter((f) => !/\.(br|gz)$/.test(f)).map((f) => f.slice('www/'.length));
    for (const publicDir of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      // The extra 1 drops the slash: ios/App/App/public/index.html becomes index.html, comparable
      // with the names in plain.
      const shipped = files(publicDir).map((f) => f.slice(publicDir.length + 1));
      expect(
        shipped.filter((f) => /\.(br|gz)$/.test(f)),
        publicDir,
      ).toEqual([]);
      // Extra files in the native folder are accepted; a missing one is not.
      expect(shipped, publicDir).toEqual(expect.arrayContaining(plain));
    }
  });

  it('hold every plugin the app uses after the sync, the native platforms at the version of @capacitor/core', () => {
    for (const platform of ['android', 'ios']) {
      // With the six listed plugins this expects "Found 6 Capacitor plugins for android:", so
      // installing another plugin means extending the list above.
      expect(sync.out).toContain(`Found ${plugins.length} Capacitor plugins for ${platform}:`);
    }
    const gradle = read('android/capacitor.settings.gradle');
    const androidList = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[];
    const spm = read('ios/App/CapApp-SPM/Package.swift');
    for (const pkg of plugins) {
      expect(gradle).toContain(`new File('../node_modules/${pkg}/android')`);
      expect(androidList.map((p) => p.pkg)).toContain(pkg);
      expect(spm).toContain(`path: "../../../node_modules/${pkg}"`);
    }
    const core = version('@capacitor/core');
    expect([version('@capacitor/android'), version('@capacitor/ios'), version('@capacitor/cli')]).toEqual([
      core,
      core,
      core,
    ]);
    expect(spm).toContain(`.package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", exact: "${core}")`);
    const config = JSON.parse(read('ios/App/App/capacitor.config.json')) as {
      appId: string;
      packageClassList: string[];
    };
    expect(config.appId).toBe('in.verdalia.shop');
    expect(config.packageClassList).toContain('NativeGeocoderPlugin');
  });

  it('Android: asks for coarse and fine location and allows no clear-text traffic', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('<uses-permission android:name="android.permission.ACCESS_COARSE_LOCATION" />');
    expect(manifest).toContain('<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" />');
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    expect(manifest).not.toContain('android:usesCleartextTraffic="true"');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    const security = read('android/app/src/main/res/xml/network_security_config.xml');
    expect(security).toContain('<base-config cleartextTrafficPermitted="false" />');
    // A per-domain section could override the base setting, so the permissive value may not appear
    // anywhere.
    expect(security).not.toContain('cleartextTrafficPermitted="true"');
    expect(read('android/app/src/main/assets/capacitor.config.json')).not.toMatch(/cleartext/i);
  });

  it('iOS: tells the customer why it asks for the location, and allows no arbitrary loads', () => {
    const plist = read('ios/App/App/Info.plist');
    // The geolocation plugin links the background location calls too, so the store asks for both texts.
    for (const key of ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription']) {
      // The [^<]* parts keep the match inside the string that directly follows the key, so another
      // key's text cannot satisfy it.
      expect(plist).toMatch(
        new RegExp(`<key>${key}</key>\\s*<string>[^<]*to fill in your delivery address[^<]*</string>`),
      );
    }
    // Matches the bare name, so the key fails even when set to false, as do longer keys that begin
    // with it.
    expect(plist).not.toContain('NSAllowsArbitraryLoads');
  });
});
