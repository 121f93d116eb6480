/*
 * Checks the lock file against the Node.js range in package.json: it takes the lowest version that
 * range admits and collects each locked package whose own engines range excludes it.
 */
import { readFileSync } from 'node:fs';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

interface LockedPackage {
  version?: string;
  engines?: { node?: string } | string[];
  dev?: boolean;
  optional?: boolean;
}

const root = new URL('../', import.meta.url);
const lock = JSON.parse(readFileSync(new URL('package-lock.json', root), 'utf8')) as {
  packages: Record<string, LockedPackage>;
};
const manifest = JSON.parse(readFileSync(new URL('package.json', root), 'utf8')) as { engines: { node: string } };

describe('installed packages and the Node.js version the project declares', () => {
  it('every locked package runs on the oldest Node.js that package.json allows', () => {
    const oldest = semver.minVersion(manifest.engines.node);
    // A range with no minimum gives null, so this fails before the assertion on `oldest` below is
    // relied on.
    expect(oldest?.version).toBe('20.19.0');
    const refusing = Object.entries(lock.packages)
      .filter(([path]) => path !== '')
      .flatMap(([path, pkg]) => {
        const range = Array.isArray(pkg.engines) ? undefined : pkg.engines?.node;
        // Packages with no node range pass; one asking for >=20.20.0 would be listed against
        // 20.19.0.
        if (!range || semver.satisfies(oldest!, range, { includePrerelease: true })) return [];
        return [`${path.replace(/^.*node_modules\//, '')}@${pkg.version} needs node ${range}`];
      });
    expect(refusing).toEqual([]);
  });
});
