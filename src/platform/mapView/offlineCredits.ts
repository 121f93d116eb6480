/** Credits of the bundled basemap's sources, as MapLibre shows them (HTML). */
export const BASEMAP_CREDIT = '<a href="https://www.naturalearthdata.com/">Natural Earth</a>';
export const PLACES_CREDIT =
  'Places © <a href="https://www.geonames.org/">GeoNames</a> (<a href="https://creativecommons.org/licenses/by/4.0/">CC BY 4.0</a>)';

/**
 * The bundled basemap's credits as plain text, in the words and order of
 * MapLibre's attribution control: what the page shows in the control's place
 * while the map's code is still on its way.
 */
export const OFFLINE_CREDITS_TEXT = [BASEMAP_CREDIT, PLACES_CREDIT].join(' | ').replace(/<[^>]*>/g, '');
