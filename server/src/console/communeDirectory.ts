import type { Kysely } from 'kysely';
import { foldText, stripAdminPrefix } from '../geocoder/foldText.ts';
import type { StoreSchema } from '../store/schema.ts';
import type { CommuneName } from '../../../src/console/shared/wireTypes.ts';

export type { CommuneName };

interface Entry extends CommuneName {
  /** The folded name without its administrative word, and its words. */
  name: string;
  words: string[];
  /** The folded words of the commune, district and province names. */
  placeWords: string[];
}

/** Most communes one search returns. */
export const MAX_COMMUNES = 20;

const VIETNAMESE = new Intl.Collator('vi');

/**
 * The gazetteer's communes for the activity form's picker, searched by name
 * with diacritics and case ignored ("hue" finds "Huế"), as the geocoder
 * folds names. Best first: the name itself, names that begin with the
 * query, names with a word that does, then communes whose district or
 * province matches.
 */
export class CommuneDirectory {
  private constructor(private readonly entries: Entry[]) {}

  static async load(db: Kysely<StoreSchema>): Promise<CommuneDirectory> {
    const rows = await db
      .selectFrom('communes')
      .leftJoin('districts', 'districts.id', 'communes.district_id')
      .leftJoin('provinces', 'provinces.id', 'districts.province_id')
      .select([
        'communes.id',
        'communes.commune_name',
        'districts.district_name',
        'provinces.province_name',
        'districts.province_id',
      ])
      .execute();
    return new CommuneDirectory(
      rows.map((row) => {
        const name = stripAdminPrefix(foldText(row.commune_name ?? ''));
        const places = [row.commune_name, row.district_name, row.province_name].map((text) => foldText(text ?? ''));
        return {
          id: row.id,
          communeName: row.commune_name,
          districtName: row.district_name,
          provinceName: row.province_name,
          provinceId: row.province_id,
          name,
          words: name.split(' '),
          placeWords: places.join(' ').split(' ').filter(Boolean),
        };
      }),
    );
  }

  search(query: string, limit = MAX_COMMUNES): CommuneName[] {
    const folded = foldText(query);
    if (folded === '') return [];
    const bare = stripAdminPrefix(folded);
    const tokens = folded.split(' ');
    const ranked: { entry: Entry; rank: number }[] = [];
    for (const entry of this.entries) {
      const rank = rankOf(entry, bare, tokens);
      if (rank !== undefined) ranked.push({ entry, rank });
    }
    ranked.sort(
      (a, b) =>
        a.rank - b.rank ||
        VIETNAMESE.compare(a.entry.communeName ?? '', b.entry.communeName ?? '') ||
        a.entry.id - b.entry.id,
    );
    return ranked.slice(0, limit).map(({ entry }) => ({
      id: entry.id,
      communeName: entry.communeName,
      districtName: entry.districtName,
      provinceName: entry.provinceName,
      provinceId: entry.provinceId,
    }));
  }

  /** The communes of the ids, in their order; unknown ids are left out. */
  named(ids: number[]): CommuneName[] {
    const byId = new Map(this.entries.map((entry) => [entry.id, entry]));
    return ids.flatMap((id) => {
      const entry = byId.get(id);
      return entry
        ? [
            {
              id,
              communeName: entry.communeName,
              districtName: entry.districtName,
              provinceName: entry.provinceName,
              provinceId: entry.provinceId,
            },
          ]
        : [];
    });
  }
}

function rankOf(entry: Entry, bare: string, tokens: string[]): number | undefined {
  if (entry.name === bare) return 0;
  if (entry.name.startsWith(bare)) return 1;
  if (entry.words.some((_, i) => entry.words.slice(i).join(' ').startsWith(bare))) return 2;
  if (tokens.every((token) => entry.placeWords.some((word) => word.startsWith(token)))) return 3;
  return undefined;
}
