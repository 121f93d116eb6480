/*
 * Checks which changes alter the build fingerprint and when a stamped build counts as current.
 * Each test gets its own temporary project root holding a few of the inputs, since absent ones add
 * nothing to the digest. No Vite build runs; the stamp is written by hand.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { buildFingerprint, buildIsCurrent, STAMP_NAME } from './buildIfChanged.ts';

describe('building only when the inputs changed', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'corvala-build-'));
    mkdirSync(join(root, 'src/screens'), { recursive: true });
    writeFileSync(join(root, 'src/screens/a.ts'), 'export const a = 1;\n');
    writeFileSync(join(root, 'index.html'), '<!doctype html>');
    // Not among the fingerprinted inputs, so writing the stamp here leaves the fingerprint
    // unchanged.
    mkdirSync(join(root, 'dist'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  test('a finished build of the same inputs is current; none, or another, is not', () => {
    // The empty environment keeps VITE_ settings of the calling shell out of the result.
    const fingerprint = buildFingerprint(root, {});
    expect(buildIsCurrent(join(root, 'dist'), fingerprint)).toBe(false);
    writeFileSync(join(root, 'dist', STAMP_NAME), fingerprint);
    expect(buildIsCurrent(join(root, 'dist'), fingerprint)).toBe(true);
    expect(buildIsCurrent(join(root, 'dist'), buildFingerprint(root, { VITE_MAP_STYLE_URL: 'https://x' }))).toBe(false);
  });

  // The table is built before beforeEach has set root, so each change is a function that reads it
  // only when called.
  test.each([
    ['a source file edited', () => writeFileSync(join(root, 'src/screens/a.ts'), 'export const a = 2;\n')],
    ['a source file added', () => writeFileSync(join(root, 'src/screens/b.ts'), '')],
    [
      'a source file renamed',
      () => {
        // The same bytes return under another name, so only the hashed path can make the
        // difference.
        rmSync(join(root, 'src/screens/a.ts'));
        writeFileSync(join(root, 'src/screens/c.ts'), 'export const a = 1;\n');
      },
    ],
    ['the page edited', () => writeFileSync(join(root, 'index.html'), '<!doctype html><title>x</title>')],
  ])('%s changes the fingerprint', (_what, change) => {
    const before = buildFingerprint(root, {});
    change();
    expect(buildFingerprint(root, {})).not.toBe(before);
  });

  test('only VITE_ settings count among the environment', () => {
    const before = buildFingerprint(root, { HOME: '/a' });
    expect(buildFingerprint(root, { HOME: '/b', PATH: '/bin' })).toBe(before);
    expect(buildFingerprint(root, { VITE_RELIEF_SERVER_URL: 'https://relief.example.org' })).not.toBe(before);
  });
});
