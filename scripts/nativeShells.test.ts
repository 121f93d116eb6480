/*
 * Tests the helpers that prepare the native shells, on a temporary folder and on sample settings
 * and text, then checks the native projects as they stand in the repository. Those later checks
 * read the project files, property list, Android test and images directly, so an edit there can
 * fail them with no change to any script.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, test } from 'vitest';
import { settingProblems } from './buildAndroid.ts';
import { packageVersion, pruneCompressedCopies, withIosVersion } from './nativeShells.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const read = (path: string) => readFileSync(join(root, path), 'utf8');

describe('what the shells take from the web build', () => {
  test('the compressed copies are left out, their files and other files kept', () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvala-shell-'));
    try {
      mkdirSync(join(dir, 'assets'));
      for (const name of ['index.html', 'index.html.br', 'index.html.gz', 'assets/a.js', 'assets/a.js.br', 'data.gz']) {
        writeFileSync(join(dir, name), 'x');
      }
      // Counts across subfolders: index.html.br, index.html.gz and assets/a.js.br.
      expect(pruneCompressedCopies(dir)).toBe(3);
      const left = ['index.html', 'index.html.br', 'index.html.gz', 'assets/a.js', 'assets/a.js.br', 'data.gz'].filter(
        (name) => existsSync(join(dir, name)),
      );
      // A .gz with no file beside it is a file of its own, not a copy.
      expect(left).toEqual(['index.html', 'assets/a.js', 'data.gz']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test.each([
    ['VITE_MAP_STYLE_URL', 'http://tiles.example.org/style.json', /VITE_MAP_STYLE_URL=.* must be an https URL/],
    ['VITE_MARKER_IMAGE_URL', 'http://relief.example.org/m.png', /VITE_MARKER_IMAGE_URL=.* must be an https URL/],
    ['VITE_MAP_STYLE_URL', 'style.json', /VITE_MAP_STYLE_URL=style.json is not an absolute URL/],
  ])('an Android build refuses %s=%s', (name, value, problem) => {
    const env = { VITE_RELIEF_SERVER_URL: 'https://r.example.org', VITE_GEOCODER_SERVER_URL: 'https://r.example.org' };
    // The base settings must raise no problem by themselves, so that the single one expected below
    // comes from the added setting.
    expect(settingProblems(env)).toEqual([]);
    expect(settingProblems({ ...env, [name]: value })).toEqual([expect.stringMatching(problem)]);
  });
});

describe('the native projects', () => {
  test('take their version from package.json', () => {
    const version = packageVersion();
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // Setting the version again must leave the text unchanged, so a stale marketing version or
    // build number anywhere in the project fails here.
    expect(project).toBe(withIosVersion(project, version));
    expect(project).toContain(`MARKETING_VERSION = ${version};`);
    expect(read('android/app/build.gradle')).toMatch(/versionName appVersion/);
    // The build number is 2 × 10000 + 3 × 100 + 4 = 20304. It grows with the version as long as
    // minor and patch stay below 100.
    expect(withIosVersion('MARKETING_VERSION = 1.0;\nCURRENT_PROJECT_VERSION = 1;', '2.3.4')).toBe(
      'MARKETING_VERSION = 2.3.4;\nCURRENT_PROJECT_VERSION = 20304;',
    );
  });

  test('iOS offers English and Vietnamese and requires no 32-bit processor', () => {
    const plist = read('ios/App/App/Info.plist');
    // The pattern fixes the order too: English must be the first entry, directly followed by
    // Vietnamese.
    expect(plist).toMatch(/<key>CFBundleLocalizations<\/key>\s*<array>\s*<string>en<\/string>\s*<string>vi<\/string>/);
    expect(plist).not.toContain('armv7');
  });

  test('Android tests live in the app package, not the template one', () => {
    const test = read('android/app/src/androidTest/java/org/corvala/app/AppPackageTest.java');
    // Without the multiline flag, ^ matches only the start of the text, so the package line must
    // open the file.
    expect(test).toMatch(/^package org\.corvala\.app;/);
    expect(test).toContain('"org.corvala.app"');
    expect(existsSync(join(root, 'android/app/src/test/java/com/getcapacitor'))).toBe(false);
  });

  test.each([
    ['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 1024, 1024],
    ['ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png', 2732, 2732],
    ['android/app/src/main/res/drawable-port-xxhdpi/splash.png', 960, 1600],
    ['android/app/src/main/res/drawable-land-mdpi/splash.png', 480, 320],
  ])('%s is drawn in the brand colour, opaque, at its size', async (path, width, height) => {
    const bytes = readFileSync(join(root, path));
    // The 8-byte signature, the chunk's length and type (8), width and height (8) and bit depth
    // (1) come first, which puts the colour type at offset 25.
    expect(bytes[25]).toBe(2); // PNG colour type 2: RGB, no alpha channel
    const image = await loadImage(bytes);
    expect([image.width, image.height]).toEqual([width, height]);
    const ctx = createCanvas(width, height).getContext('2d');
    ctx.drawImage(image, 0, 0);
    // One pixel near the top left stands for the background; the slice drops its alpha value,
    // leaving red, green and blue.
    const corner = Array.from(ctx.getImageData(2, 2, 1, 1).data.slice(0, 3));
    expect(corner).toEqual([0x30, 0x41, 0x56]);
  });
});
