/*
 * Defines the forms for organizations and disasters from the shared field builders, and derives
 * the types of their parsed values. Both objects are strict, so a member they don't name is
 * refused. Left-out members mostly come out as null, and the list of districts as an empty list,
 * so code that uses a parsed form need not handle undefined.
 */
import { z } from 'zod';
import { MAX_LONG_TEXT, MAX_TEXT } from '../../utils/textRules';
import { dateText, id, integer, list, objectError, optional, text } from './formFields';

/** An organization, with the member names of the served answer. */
export const organizationSchema = z.strictObject(
  {
    name: text(MAX_TEXT, { blank: false }),
    phone_number: optional(text(MAX_TEXT)),
    contact_person: optional(text(MAX_TEXT)),
    description: optional(text(MAX_LONG_TEXT)),
    address: optional(text(MAX_TEXT)),
  },
  objectError,
);

/**
 * A number that may have a fraction, unlike `integer()`. Left out or null reads as null, while 0
 * stays 0 because `??` replaces just null and undefined; NaN and infinities are refused as
 * `notANumber`.
 */
const real = () =>
  z
    .number({ error: 'notANumber' })
    .refine(Number.isFinite, { error: 'notANumber' })
    .nullable()
    .optional()
    .transform((value) => value ?? null);

/**
 * Builds eight alike members, from `addition_info_1` to `addition_info_8`. `Object.fromEntries`
 * types its keys as plain strings, so the cast restores the exact names; without it the parsed
 * type would lose them. The list of numbers and the union in the cast must change together.
 */
const additionInfo = Object.fromEntries(
  ([1, 2, 3, 4, 5, 6, 7, 8] as const).map((n) => [`addition_info_${n}`, optional(text(MAX_LONG_TEXT))]),
) as Record<`addition_info_${1 | 2 | 3 | 4 | 5 | 6 | 7 | 8}`, ReturnType<typeof optional<ReturnType<typeof text>>>>;

/** A disaster, with the member names of the served answer; impacted districts are named by id. */
export const disasterSchema = z.strictObject(
  {
    disaster_name: text(MAX_TEXT, { blank: false }),
    disaster_type: optional(
      z.strictObject(
        { disaster_type: optional(text(MAX_TEXT)), description: optional(text(MAX_LONG_TEXT)) },
        objectError,
      ),
    ),
    disaster_start_date: optional(dateText()),
    disaster_end_date: optional(dateText()),
    disaster_landing_date: optional(dateText()),
    disaster_description: optional(text(MAX_LONG_TEXT)),
    impacted_district_ids: list(id())
      .optional()
      .transform((value) => value ?? []),
    impact_description: optional(text(MAX_LONG_TEXT)),
    number_of_impacted_people: optional(integer()),
    number_of_impacted_house: optional(integer()),
    number_of_impacted_school: optional(integer()),
    number_of_impacted_medication_center: optional(integer()),
    areas_of_impacted_argiculture: real(),
    areas_of_impacted_forest_land: real(),
    ...additionInfo,
  },
  objectError,
);

export type OrganizationFields = z.output<typeof organizationSchema>;
/**
 * `z.output` is the type after the transforms: optional members are a value or null, and
 * `impacted_district_ids` is an array even when it was left out.
 */
export type DisasterFields = z.output<typeof disasterSchema>;
