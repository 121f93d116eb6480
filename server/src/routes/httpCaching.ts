/**
 * Relief data for the public: a browser asks again every time (the app
 * itself never uses its HTTP cache for it); a CDN may hold an answer a
 * minute, keep serving it for another minute while it fetches the next,
 * and for a day while no server answers, since during a disaster an answer
 * a few minutes old beats none. `must-revalidate` would forbid both of
 * those, so it is not sent.
 */
export const DATA_CACHE_CONTROL = 'public, max-age=0, s-maxage=60, stale-while-revalidate=60, stale-if-error=86400';

/**
 * True when an If-None-Match header names one of the given tags. The
 * comparison is weak, as the header requires: a W/ prefix is ignored.
 */
export function matchesIfNoneMatch(header: string | undefined, etags: readonly string[]): boolean {
  if (header === undefined) return false;
  const trimmed = header.trim();
  if (trimmed === '*') return true;
  const wanted = new Set(etags.map(opaqueTag));
  return trimmed.split(',').some((candidate) => wanted.has(opaqueTag(candidate.trim())));
}

function opaqueTag(tag: string): string {
  return tag.startsWith('W/') ? tag.slice(2) : tag;
}

/**
 * The preferred content coding among those offered, by the client's q values
 * (ties favour brotli, then gzip); identity when none is acceptable.
 */
export function chooseEncoding(
  header: string | undefined,
  offered: readonly ('br' | 'gzip')[],
): 'br' | 'gzip' | 'identity' {
  if (!header) return 'identity';
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  let best: 'br' | 'gzip' | 'identity' = 'identity';
  let bestWeight = 0;
  for (const encoding of offered) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}
