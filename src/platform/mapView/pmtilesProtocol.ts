import { addProtocol } from 'maplibre-gl';

let registered = false;

/**
 * Lets styles name `pmtiles://` sources: single-file archives read with HTTP
 * range requests through the `pmtiles` package's MapLibre protocol. The
 * package is fetched with the first such request, so a style without them
 * costs nothing at start-up.
 */
export function registerPmtilesProtocol(): void {
  if (registered) return;
  registered = true;
  let protocol: Promise<import('pmtiles').Protocol> | undefined;
  addProtocol('pmtiles', async (request, abortController) => {
    protocol ??= import('pmtiles').then(({ Protocol }) => new Protocol());
    // A failed import (an offline start without the chunk) is tried again next time.
    const loaded = await protocol.catch((error: unknown) => {
      protocol = undefined;
      throw error;
    });
    return loaded.tile(request, abortController);
  });
}
