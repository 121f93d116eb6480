/*
 * Builds a repeatable set of made-up relief activities from a gazetteer and the demo catalogue.
 * Approved drafts are planned first, region by region and province by province, and the
 * unpublished ones are drawn after them. The drafts are then ordered, numbered and turned into
 * full records, and at the end each disaster gets its impacted districts from the finished
 * activities. One generator runs through all these steps, so the order of its draws is part of the
 * result. Activities of one disaster point at the same disaster record, which lets the last step
 * reach them all.
 */
import type {
  ActivityRecord,
  DisasterRecord,
  DistrictRecord,
  OrganizationRecord,
} from '../activities/activityRecord.ts';
import {
  ACTIVITY_KINDS,
  DEMO_NOTE,
  DISASTERS,
  DISASTER_TYPES,
  ORGANIZATIONS,
  type DemoDisaster,
} from './demoCatalog.ts';
import type { SeedCommune, SeedGazetteer } from './gazetteerData.ts';
import { Prng } from './prng.ts';
import type { Region } from './provinces.ts';

export interface DemoOptions {
  approved: number; // approved activities, the ones served
  pending: number; // awaiting review, never served
  rejected: number; // never served
  seed: number; // of the generator; the same seed gives the same data
}

export const DEFAULT_DEMO_OPTIONS: DemoOptions = { approved: 360, pending: 30, rejected: 15, seed: 20240907 };

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Demo activities over the gazetteer: each region's communes are dealt out to
 * the activities of that region's disasters, so every commune is served at
 * least once while there are enough approved activities.
 */
export function buildDemoActivities(
  gazetteer: SeedGazetteer,
  options: DemoOptions = DEFAULT_DEMO_OPTIONS,
): ActivityRecord[] {
  // Later draws depend on earlier ones: adding, removing or moving a prng call changes the data
  // that a given seed produces.
  const prng = new Prng(options.seed);
  const places = new PlaceBook(gazetteer);
  const organizations = ORGANIZATIONS.map(organizationRecord);
  const regions: Region[] = ['north', 'delta', 'central', 'highlands', 'south'];
  const pools = new Map(regions.map((region) => [region, prng.shuffle(places.communesOf(region))]));

  const drafts: { disaster: DemoDisaster; communes: SeedCommune[]; status: string }[] = [];
  const total = [...pools.values()].reduce((sum, pool) => sum + pool.length, 0);
  let assigned = 0;
  regions.forEach((region, index) => {
    const pool = pools.get(region)!;
    const disasters = DISASTERS.filter((d) => d.regions.includes(region));
    // Each region gets its rounded share by number of communes, and the last one takes what is
    // left, so that the counts add up to options.approved. With 10 activities and pools of 1, 1,
    // 1, 1 and 3 communes, the first four get round(10 / 7) = 1 each and the last gets 6.
    const count =
      index === regions.length - 1 ? options.approved - assigned : Math.round((options.approved * pool.length) / total);
    assigned += count;
    // An activity serves communes of one province only, so its title and address name where it works.
    const provinces = places.byProvince(pool);
    const shares = largestRemainder(
      count,
      provinces.map((communes) => communes.length),
    );
    // Counts on across the provinces, so the region's disasters take turns over all its activities
    // instead of starting again in each province. A region with activities needs at least one
    // disaster, or the lookup below yields undefined.
    let k = 0;
    provinces.forEach((communes, p) => {
      for (const served of deal(communes, shares[p], prng)) {
        drafts.push({ disaster: disasters[k++ % disasters.length], communes: served, status: 'approved' });
      }
    });
  });
  const unpublished = [
    ...Array(options.pending).fill('pending'),
    ...Array(options.rejected).fill('rejected'),
  ] as string[];
  const everyCommune = gazetteer.communes;
  for (const status of unpublished) {
    const first = prng.pick(everyCommune);
    const neighbours = places.byProvince(everyCommune).find((communes) => communes.includes(first))!;
    // The extra picks may repeat the first commune or each other; without dedupe an activity could
    // list the same commune twice.
    const communes = dedupe([first, ...Array.from({ length: prng.int(0, 2) }, () => prng.pick(neighbours))]);
    drafts.push({ disaster: prng.pick(DISASTERS), communes, status });
  }

  const published = prng.shuffle(drafts.filter((d) => d.status === 'approved'));
  // Ids follow this order, so published activities take the lowest ones without gaps: 360 approved
  // drafts become ids 1 to 360, and the unpublished ones start at 361.
  const ordered = [...published, ...drafts.filter((d) => d.status !== 'approved')];
  // One record per disaster, made before the activities. The loop at the end compares these
  // objects by identity and fills them in place, so copying them per activity would leave
  // impacted_districts empty.
  const disasterRecords = new Map(DISASTERS.map((d) => [d.id, disasterRecord(d, prng)]));
  const activities = ordered.map((draft, index): ActivityRecord => {
    const id = index + 1;
    const kind = prng.pick(ACTIVITY_KINDS[draft.disaster.type]);
    const organization = prng.pick(organizations);
    const first = places.names(draft.communes[0]);
    // Both dates count from the disaster's start: draws of 3 and then 7 put the activity's start 3
    // days after it and its end 10 days after it.
    const start = new Date(Date.parse(draft.disaster.start) + prng.int(1, 10) * DAY_MS);
    const end = new Date(start.getTime() + prng.int(7, 60) * DAY_MS);
    return {
      id,
      title: `${kind.title} tại ${first.province}`,
      disaster: disasterRecords.get(draft.disaster.id)!,
      start_date: vietnamTime(start),
      end_date: vietnamTime(end),
      address: `${first.commune}, ${first.district}, ${first.province}`,
      urls: [
        `https://relief.example.org/activities/${id}`,
        ...(prng.next() < 0.5 ? [`https://relief.example.org/activities/${id}/photos`] : []),
        `https://relief.example.org/organizations/${organization.id}`,
      ],
      organization,
      approve_status: draft.status,
      communes: draft.communes.map((commune) => places.communeRecord(commune)),
      relief_packages: kind.packages.map(([product, unit], position) => {
        // Quantities are multiples of ten, and the units received are at least half of them: 200
        // with a draw of 0.5 gives floor(200 * 0.75) = 150.
        const quantity = prng.int(10, 200) * 10;
        // The package id is built from the activity's: the second package of activity 12 is 122.
        // Ids stay unique while a kind has at most ten packages.
        return {
          id: id * 10 + position + 1,
          title: `${product} (demo)`,
          product,
          quantity,
          init: unit,
          cash: prng.int(0, 50) * 1_000_000,
          number_of_received_units: Math.floor(quantity * (0.5 + prng.next() / 2)),
          number_of_received_people: prng.int(20, 2000),
        };
      }),
    };
  });

  // A disaster's impacted districts are those its activities serve.
  for (const disaster of disasterRecords.values()) {
    // Keyed by id because communeRecord makes a new district object for each commune, so equal
    // districts are not the same object.
    const seen = new Map<number, DistrictRecord>();
    for (const activity of activities) {
      if (activity.disaster !== disaster || activity.approve_status !== 'approved') continue;
      for (const commune of activity.communes) if (commune.district) seen.set(commune.district.id, commune.district);
    }
    // Keeps the ten lowest ids at most; a disaster without approved activities ends up with an
    // empty list.
    disaster.impacted_districts = [...seen.values()].sort((a, b) => a.id - b.id).slice(0, 10);
  }
  return activities;
}

/** Looks up names and nested records of the gazetteer. */
class PlaceBook {
  private readonly provinces;
  private readonly districts;

  constructor(private readonly gazetteer: SeedGazetteer) {
    this.provinces = new Map(gazetteer.provinces.map((p) => [p.id, p]));
    this.districts = new Map(gazetteer.districts.map((d) => [d.id, d]));
  }

  /**
   * The lookups here and below assume a consistent gazetteer: a commune whose district is absent,
   * or a district whose province is absent, throws.
   */
  communesOf(region: Region): SeedCommune[] {
    return this.gazetteer.communes.filter(
      (c) => this.provinces.get(this.districts.get(c.districtId)!.provinceId)!.region === region,
    );
  }

  /** The communes grouped by province, provinces in the order their first commune comes. */
  byProvince(communes: SeedCommune[]): SeedCommune[][] {
    const groups = new Map<number, SeedCommune[]>();
    for (const commune of communes) {
      const province = this.districts.get(commune.districtId)!.provinceId;
      const group = groups.get(province);
      if (group) group.push(commune);
      else groups.set(province, [commune]);
    }
    return [...groups.values()];
  }

  names(commune: SeedCommune): { commune: string; district: string; province: string } {
    const district = this.districts.get(commune.districtId)!;
    return { commune: commune.name, district: district.name, province: this.provinces.get(district.provinceId)!.name };
  }

  communeRecord(commune: SeedCommune) {
    const district = this.districts.get(commune.districtId)!;
    const province = this.provinces.get(district.provinceId)!;
    return {
      id: commune.id,
      commune_name: commune.name,
      district: {
        id: district.id,
        district_name: district.name,
        province: { id: province.id, province_name: province.name },
      },
      lat: commune.lat,
      lon: commune.lon,
    };
  }
}

function organizationRecord(o: (typeof ORGANIZATIONS)[number]): OrganizationRecord {
  return {
    id: o.id,
    name: o.name,
    phone_number: `+84 24 0000 ${String(o.id).padStart(4, '0')}`,
    contact_person: o.contact,
    description: `${o.name}: hoạt động cứu trợ thiên tai. ${DEMO_NOTE}`,
    address: o.address,
  };
}

/**
 * Call it once per disaster and in a fixed order, since it takes six draws from the shared
 * generator. The impacted districts start empty and are filled once the activities exist.
 */
function disasterRecord(d: DemoDisaster, prng: Prng): DisasterRecord {
  const type = DISASTER_TYPES[d.type];
  return {
    id: d.id,
    disaster_name: d.name,
    disaster_type: { disaster_type: type.name, description: type.description },
    disaster_start_date: d.start,
    disaster_end_date: d.end,
    disaster_landing_date: d.landing,
    disaster_description: d.description,
    impacted_districts: [],
    impact_description: `${d.impact} ${DEMO_NOTE}`,
    number_of_impacted_people: prng.int(5, 500) * 1000,
    number_of_impacted_house: prng.int(100, 90000),
    number_of_impacted_school: prng.int(5, 900),
    number_of_impacted_medication_center: prng.int(1, 120),
    // Tenths of a hectare; whole values are written with ".0".
    areas_of_impacted_argiculture: prng.int(1000, 2_000_000) / 10,
    areas_of_impacted_forest_land: prng.int(0, 50_000),
    addition_info: [DEMO_NOTE, 'Nguồn: dữ liệu minh họa của Corvala', null, null, null, null, null, null],
  };
}

/** `total` split in proportion to `weights`, in whole numbers that add up to `total`. */
function largestRemainder(total: number, weights: number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0);
  const exact = weights.map((w) => (total * w) / sum);
  const shares = exact.map(Math.floor);
  // Largest fraction first, the earlier entry on a tie. For a total of 7 and weights 3, 2, 1 the
  // exact shares are 3.5, 2.33 and 1.17; rounding down gives 3, 2, 1, and the one missing goes to
  // the first, making 4, 2, 1.
  const order = exact.map((x, i) => [x - Math.floor(x), i] as const).sort((a, b) => b[0] - a[0] || a[1] - b[1]);
  const missing = total - shares.reduce((a, b) => a + b, 0);
  for (let i = 0; i < missing; i++) shares[order[i % order.length][1]]++;
  return shares;
}

/**
 * The communes of one province dealt out to `count` activities: each commune
 * once while there are at least as many communes as activities, else one to
 * three neighbouring communes each, going round the province.
 */
function deal(communes: SeedCommune[], count: number, prng: Prng): SeedCommune[][] {
  if (count === 0) return [];
  if (communes.length >= count) {
    // Each slice ends where the next begins, so no commune is skipped or repeated, and none is
    // empty because there are enough communes. Seven communes for three activities are cut at 2
    // and 4, giving 2, 2 and 3.
    return Array.from({ length: count }, (_, j) =>
      communes.slice(Math.floor((j * communes.length) / count), Math.floor(((j + 1) * communes.length) / count)),
    );
  }
  // Activity j starts at commune j and wraps round, so each commune is the first of at least one
  // activity. With four communes, j = 3 and a draw of 2 gives the last commune and the first.
  return Array.from({ length: count }, (_, j) =>
    dedupe(
      Array.from({ length: prng.int(1, Math.min(3, communes.length)) }, (_, i) => communes[(j + i) % communes.length]),
    ),
  );
}

/**
 * A Map keeps the place where a key was first inserted, so the leading commune stays in front; the
 * activity's title and address are taken from it.
 */
function dedupe(communes: SeedCommune[]): SeedCommune[] {
  return [...new Map(communes.map((c) => [c.id, c])).values()];
}

/** ISO-8601 text in Vietnam's time zone (UTC+7, no daylight saving). */
function vietnamTime(instant: Date): string {
  // The clock is moved ahead seven hours and the UTC suffix replaced to match, so the instant
  // stays the same: 2024-01-01T00:00:00.000Z becomes 2024-01-01T07:00:00+07:00.
  return new Date(instant.getTime() + 7 * 60 * 60 * 1000).toISOString().replace(/\.\d{3}Z$/, '+07:00');
}
