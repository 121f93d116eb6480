import type { ActivityDocument } from './activityDocuments.ts';

type Json = ActivityDocument['document'][string];

/** Column titles and their HXL hashtags, in column order. */
export const HXL_COLUMNS: readonly [title: string, hashtag: string][] = [
  ['Activity', '#activity+name'],
  ['Organization', '#org+name'],
  ['Disaster', '#crisis+name'],
  ['Disaster type', '#crisis+type'],
  ['Province', '#adm1+name'],
  ['District', '#adm2+name'],
  ['Commune', '#adm3+name'],
  ['Latitude', '#geo+lat'],
  ['Longitude', '#geo+lon'],
  ['Start date', '#date+start'],
  ['End date', '#date+end'],
  ['Web page', '#meta+url'],
  ['Activity id', '#activity+id'],
  ['Updated', '#date+updated'],
];

/** A UTF-8 byte order mark: spreadsheet programs read the file as UTF-8 only with it. */
export const CSV_BOM = '\uFEFF';

/** The header row and the hashtag row. */
export function csvHead(): string {
  return csvLine(HXL_COLUMNS.map(([title]) => title)) + csvLine(HXL_COLUMNS.map(([, hashtag]) => hashtag));
}

/** One row per commune of the activity, in commune order; none for an activity without communes. */
export function csvRows({ document, centres }: ActivityDocument): string {
  const communes = Array.isArray(document.communes) ? document.communes : [];
  let rows = '';
  communes.forEach((commune, index) => {
    const district = member(commune, 'district');
    const province = member(district, 'province');
    const centre = centres[index];
    rows += csvLine([
      textCell(document.title),
      textCell(member(document.organization, 'name')),
      textCell(member(document.disaster, 'disaster_name')),
      textCell(member(member(document.disaster, 'disaster_type'), 'disaster_type')),
      textCell(member(province, 'province_name')),
      textCell(member(district, 'district_name')),
      textCell(member(commune, 'commune_name')),
      centre ? String(centre.lat) : '',
      centre ? String(centre.lon) : '',
      textCell(document.start_date),
      textCell(document.end_date),
      textCell(document.url),
      typeof document.id === 'number' ? String(document.id) : '',
      textCell(document.updated_at),
    ]);
  });
  return rows;
}

function member(value: Json | undefined, name: string): Json | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, Json>)[name]
    : undefined;
}

/**
 * A text cell, neutralised against formula injection: a spreadsheet would
 * run a cell that begins with "=", "+", "-" or "@" (or a tab or carriage
 * return before one), so such a text gets a leading apostrophe.
 */
export function textCell(value: Json | undefined): string {
  if (typeof value !== 'string') return '';
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

/** One RFC 4180 record: fields quoted when they hold a quote, comma or line break; CRLF at the end. */
export function csvLine(fields: readonly string[]): string {
  return fields.map((field) => (/[",\r\n]/.test(field) ? `"${field.replace(/"/g, '""')}"` : field)).join(',') + '\r\n';
}
