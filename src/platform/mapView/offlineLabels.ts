import type {
  DataDrivenPropertyValueSpecification,
  ExpressionSpecification,
  SymbolLayerSpecification,
} from 'maplibre-gl';
import { toAppZoom } from './zoom';

/** The language labels of countries and seas are written in; places in Vietnam keep their Vietnamese names. */
export type LabelLanguage = 'en' | 'vi';

/** The label language for a language tag: Vietnamese for "vi", English for any other. */
export function labelLanguage(tag: string): LabelLanguage {
  return /^vi(?:-|$)/i.test(tag) ? 'vi' : 'en';
}

export const PLACES_SOURCE_ID = 'places';
export const LABEL_LAYER_IDS = ['labels-sea', 'labels-places'] as const;

/**
 * With no glyphs URL in the style, MapLibre draws text itself and reads
 * `text-font` as CSS families: the bundled Roboto, Latin and Vietnamese.
 */
const LABEL_FONT = 'Roboto';
/** Letters of both subsets: loading for these loads both font files. */
const FONT_SAMPLE = 'Huế Đà Nẵng';

const HALO = { 'text-halo-color': 'rgba(255, 255, 255, 0.85)', 'text-halo-width': 1.4, 'text-halo-blur': 0.4 } as const;

/** The label's text: Vietnamese, or the English name where the label has one. */
export function labelText(language: LabelLanguage): ExpressionSpecification {
  return language === 'vi' ? ['get', 'name'] : ['coalesce', ['get', 'name_en'], ['get', 'name']];
}

/**
 * A label shows from its `minzoom` up to below its `maxzoom`, both in the
 * app's zoom levels; filters are evaluated at whole MapLibre zooms.
 */
function shownAtZoom(): ExpressionSpecification {
  const offset = toAppZoom(0);
  return [
    'all',
    ['>=', ['zoom'], ['-', ['get', 'minzoom'], offset]],
    ['<', ['zoom'], ['-', ['coalesce', ['get', 'maxzoom'], 99], offset]],
  ];
}

function byKind<T extends string | number>(
  values: Record<string, T>,
  fallback: T,
): DataDrivenPropertyValueSpecification<T> {
  const cases = Object.entries(values).flat();
  return ['match', ['get', 'kind'], ...cases, fallback] as unknown as DataDrivenPropertyValueSpecification<T>;
}

const repeated: ExpressionSpecification = ['==', ['coalesce', ['get', 'repeat'], false], true];
const SEA_COLOUR = '#3d6e8c';

/** Text colours of the labels on land by kind, each at least 4.5:1 against the land colour. */
export const LAND_LABEL_COLOURS = {
  country: '#5b4a6e',
  province: '#6b6075',
  sea: SEA_COLOUR,
  archipelago: '#2f3f55',
  capital: '#1f1f1f',
  place: '#333333',
} as const;

/**
 * The two label layers: the sea names repeated along the coasts below,
 * placed after every other label; all others above, by rank.
 */
export function labelLayers(language: LabelLanguage): SymbolLayerSpecification[] {
  const common = {
    'text-field': labelText(language),
    'text-font': [LABEL_FONT],
    // Lower ranks are placed first: the capital, then the largest cities.
    'symbol-sort-key': ['get', 'rank'],
  } satisfies SymbolLayerSpecification['layout'];
  return [
    {
      id: LABEL_LAYER_IDS[0],
      type: 'symbol',
      source: PLACES_SOURCE_ID,
      filter: ['all', repeated, shownAtZoom()],
      // Repeated names keep some room from each other and from the coast's names.
      layout: { ...common, 'text-size': 13, 'text-letter-spacing': 0.12, 'text-max-width': 6, 'text-padding': 24 },
      paint: { 'text-color': SEA_COLOUR, ...HALO, 'text-halo-color': 'rgba(255, 255, 255, 0.6)' },
    },
    {
      id: LABEL_LAYER_IDS[1],
      type: 'symbol',
      source: PLACES_SOURCE_ID,
      filter: ['all', ['!', repeated], shownAtZoom()],
      layout: {
        ...common,
        'text-size': byKind({ capital: 16, city: 14, country: 13, sea: 13, archipelago: 12, province: 11 }, 12),
        'text-letter-spacing': byKind({ country: 0.15, sea: 0.12, province: 0.08 }, 0),
        'text-transform': byKind<'uppercase' | 'none'>({ country: 'uppercase' }, 'none'),
        // Seas and archipelagos wrap into a narrow block that fits between coasts.
        'text-max-width': byKind({ sea: 6, archipelago: 7 }, 8),
        'text-padding': 3,
      },
      paint: {
        'text-color': byKind(LAND_LABEL_COLOURS, LAND_LABEL_COLOURS.place),
        ...HALO,
      },
    },
  ];
}

let fontsReady: Promise<void> | undefined;

/**
 * Loads the label font files once (from the service worker's precache when
 * offline); resolves when they are in, or have failed, so labels never wait
 * for ever. `onFailure` hears about a failed load once.
 */
export function labelFontsReady(onFailure: (error: unknown) => void): Promise<void> {
  fontsReady ??= (async () => {
    if (typeof document === 'undefined' || !document.fonts?.load) return;
    try {
      const faces = await document.fonts.load(`16px ${LABEL_FONT}`, FONT_SAMPLE);
      if (faces.length === 0) throw new Error(`no "${LABEL_FONT}" font face matches the labels`);
    } catch (error) {
      // Labels then draw in the fallback font; a later map tries the files again.
      fontsReady = undefined;
      onFailure(error);
    }
  })();
  return fontsReady;
}
