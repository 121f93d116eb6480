import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BasemapFiles } from '../../src/platform/mapView/offlineStyle.ts';

/** The offline basemap's files in a build of the app, by their content-hashed names, resolved against `baseUrl`. */
export function builtBasemap(distDir: string, baseUrl: string): BasemapFiles {
  const assets = readdirSync(join(distDir, 'assets'));
  const find = (name: string) => {
    const file = assets.find((f) => new RegExp(`^${name}-[\\w-]+\\.geojson$`).test(f));
    if (!file) throw new Error(`${distDir} holds no ${name} basemap file: build the app first`);
    return new URL(`assets/${file}`, baseUrl).href;
  };
  return { land: find('land'), borders: find('borders'), places: find('places') };
}
