import borders from '../../assets/basemap/borders.geojson?url';
import land from '../../assets/basemap/land.geojson?url';
import places from '../../assets/basemap/places.geojson?url';
import type { BasemapFiles } from './offlineStyle';

/**
 * The bundled basemap's files as the build names them: by their content, so
 * the HTTP cache may keep them for good and the service worker's precache
 * takes the copies the page has already downloaded instead of fetching them again.
 */
export function bundledBasemap(baseUrl: string): BasemapFiles {
  const resolve = (url: string) => new URL(url, baseUrl).href;
  return { land: resolve(land), borders: resolve(borders), places: resolve(places) };
}
