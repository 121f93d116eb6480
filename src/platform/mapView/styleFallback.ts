/** What MapLibre's error event carries that tells where a failure came from. */
export interface MapFailure {
  error?: unknown;
  /** Set when a source (its metadata or one of its tiles) failed. */
  sourceId?: string;
  /** Set when one tile failed. */
  tile?: unknown;
}

/**
 * Whether a failure means the configured style will never show, so the
 * offline basemap takes its place: only a failure of the style itself (its
 * document, before it first loaded). A source or a tile that fails later
 * leaves the road map in place with a gap, rather than swap it for good.
 */
export function givesStyleUp(failure: MapFailure, styleLoaded: boolean): boolean {
  return !styleLoaded && failure.sourceId === undefined && failure.tile === undefined;
}

/**
 * One debug line per kind of failure: a source whose every tile fails (a
 * server without range requests, a truncated archive, a missing glyph range)
 * would otherwise write a line for each tile.
 */
export class FailureLog {
  private readonly told = new Set<string>();

  /** The line to write for this failure, or undefined when one like it was written. */
  lineFor(failure: MapFailure, description: string): string | undefined {
    const key =
      failure.sourceId === undefined
        ? `style: ${description}`
        : `source ${failure.sourceId}${failure.tile === undefined ? '' : ' tiles'}`;
    if (this.told.has(key)) return undefined;
    this.told.add(key);
    if (failure.sourceId === undefined) return `map: ${description}`;
    const what = failure.tile === undefined ? `source "${failure.sourceId}"` : `tiles of source "${failure.sourceId}"`;
    return `map: ${what}: ${description}${failure.tile === undefined ? '' : ' (later tile failures of this source are not logged)'}`;
  }

  /** A new style starts with a clean slate. */
  clear(): void {
    this.told.clear();
  }
}

/**
 * Whether the configured style's own sources ever drew: an archive or tile server that cannot
 * be read at all (no range requests, a 404, a broken directory) loads no tile of any source,
 * and the map would stay a bare background. Sources added by the app are not watched.
 */
export class SourceWatch {
  private readonly watched: ReadonlySet<string>;
  private readonly loaded = new Set<string>();
  private readonly failed = new Set<string>();

  constructor(sourceIds: Iterable<string>) {
    this.watched = new Set(sourceIds);
  }

  tileLoaded(sourceId: string): void {
    if (this.watched.has(sourceId)) this.loaded.add(sourceId);
  }

  sourceFailed(sourceId: string): void {
    if (this.watched.has(sourceId)) this.failed.add(sourceId);
  }

  /** A failed source to name when no watched source has loaded a tile; undefined while any has, or none failed. */
  hopelessSource(): string | undefined {
    if (this.loaded.size > 0) return undefined;
    return this.failed.values().next().value;
  }
}

/** The sources of a style document that draw from tiles. */
export function tiledSourceIds(sources: Record<string, { type: string }>): string[] {
  return Object.entries(sources)
    .filter(([, source]) => source.type === 'vector' || source.type === 'raster' || source.type === 'raster-dem')
    .map(([id]) => id);
}
