import type { Page } from 'playwright-core';
import type { RenderedFeature, RenderedFeaturesElement } from '../../src/platform/mapView/renderedFeatures';

/** What the first map view draws of `layers`, read from its container's hook; nothing while there is no map. */
export function renderedFeatures(page: Page, layers: readonly string[]): Promise<RenderedFeature[]> {
  return page.evaluate(
    (ids) => document.querySelector<RenderedFeaturesElement>('.corvala-map-view')?.corvalaRenderedFeatures?.(ids) ?? [],
    [...layers],
  );
}

/** The place names the basemap draws in view. */
export async function placeNames(page: Page): Promise<string[]> {
  return (await renderedFeatures(page, ['labels-places'])).map((f) => String(f.properties.name));
}
