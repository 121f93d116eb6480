import type { Disaster } from '../../models/disaster';
import type { Organization } from '../../models/organization';
import type { ReliefActivity } from '../../models/reliefActivity';
import type { ReliefPackage } from '../../models/reliefPackage';
import type { AppLanguage, StringKey } from '../../utils/i18n';
import type { DateTime } from '../../utils/dateTime';
import { formatDisplayDate } from '../../utils/displayDate';
import { telAddress } from '../../utils/phoneNumber';
import { BOTTOM_PANEL_STATUS } from './bottomPanelStatus';

/** The fields of a disaster that the detail panel shows. */
export type ShownDisaster = Pick<
  Disaster,
  'disasterName' | 'disasterType' | 'startDate' | 'endDate' | 'landingDate' | 'description'
>;

/** The fields of an organization that the detail panel shows. */
export type ShownOrganization = Pick<
  Organization,
  'name' | 'phoneNumber' | 'contactPerson' | 'description' | 'address'
>;

/** The fields of a relief package that the full-information view shows. */
export type ShownPackage = Pick<
  ReliefPackage,
  'title' | 'product' | 'quantity' | 'init' | 'cash' | 'numberOfReceivedUnits' | 'numberOfReceivedPeople'
>;

/** The fields of a relief activity that the detail panel shows. */
export interface ShownActivity extends Pick<ReliefActivity, 'title' | 'startDate' | 'endDate'> {
  readonly disaster?: ShownDisaster;
  readonly organization?: ShownOrganization;
  readonly reliefPackages?: readonly ShownPackage[];
}

/** The part of the tapped marker that the summary shows. */
export interface ShownMarker {
  readonly impactCommune?: string;
}

/** One line of a detail view: the label (plain) directly followed by the value (bold). */
export interface DetailRow {
  /** Undefined only for the summary's commune line, which has no label. */
  readonly labelKey: StringKey | undefined;
  /** The empty text when the value is absent. */
  readonly value: string;
  /** Centred and wrapping freely; otherwise leading, one line, cut with an ellipsis. */
  readonly centred: boolean;
  /** A `tel:` address the value calls when pressed; absent for plain text. */
  readonly href?: string;
}

/** How numbers and dates are written: the device language and, for tests, a time zone (the device's when absent). */
export interface DetailWriting {
  readonly language: AppLanguage;
  readonly timeZone?: string;
}

const text = (value: string | undefined): string => value ?? '';

function row(labelKey: StringKey | undefined, value: string, centred = false): DetailRow {
  return { labelKey, value, centred };
}

/** A number in the language's grouping ("5,000,000" / "5.000.000"); empty when absent. */
function numberText(value: number | undefined, locale: string): string {
  return value === undefined ? '' : value.toLocaleString(locale);
}

/** Four lines a package: its title, what and how much, the cash, and whom it reached. */
function packageRows(p: ShownPackage, locale: string): DetailRow[] {
  const quantity = [numberText(p.quantity, locale), p.init ?? ''].join(' ').trim();
  const handedOut = [text(p.product), quantity].filter((part) => part.length > 0).join(' — ');
  const reached = `${numberText(p.numberOfReceivedUnits, locale) || '–'} / ${numberText(p.numberOfReceivedPeople, locale) || '–'}`;
  return [
    row('relief_package_with_colon', text(p.title)),
    row('product_with_colon', handedOut),
    row('cash_with_colon', numberText(p.cash, locale)),
    row('reached_with_colon', reached),
  ];
}

/** The rows of the detail panel's view `status`, in display order. No row is ever dropped. */
export function detailRows(
  status: BOTTOM_PANEL_STATUS,
  activity: ShownActivity | undefined,
  marker: ShownMarker | undefined,
  writing: DetailWriting = { language: 'en' },
): DetailRow[] {
  const dateText = (value: DateTime | undefined): string =>
    value === undefined ? '' : formatDisplayDate(value, writing.language, writing.timeZone);
  const disaster = activity?.disaster;
  const organization = activity?.organization;
  switch (status) {
    case BOTTOM_PANEL_STATUS.SHORT_INFORMATION:
      return [
        row(undefined, text(marker?.impactCommune), true),
        row('relief_activity_with_colon', text(activity?.title), true),
        row('disaster_name_with_colon', text(disaster?.disasterName)),
        row('organization_with_colon', text(organization?.name)),
      ];
    case BOTTOM_PANEL_STATUS.FULL_INFORMATION:
      return [
        row('relief_activity_with_colon', text(activity?.title), true),
        row('disaster_name_with_colon', text(disaster?.disasterName)),
        row('organization_with_colon', text(organization?.name)),
        row('start_date_with_colon', dateText(activity?.startDate)),
        row('end_date_with_colon', dateText(activity?.endDate)),
        // Activities carry no area of their own.
        row('area_with_colon', ''),
        ...(activity?.reliefPackages ?? []).flatMap((p) => packageRows(p, writing.language)),
      ];
    case BOTTOM_PANEL_STATUS.DISASTER:
      return [
        row('disaster_type_with_colon', text(disaster?.disasterType?.disasterType), true),
        row('disaster_name_with_colon', text(disaster?.disasterName)),
        row('start_date_with_colon', dateText(disaster?.startDate)),
        row('end_date_with_colon', dateText(disaster?.endDate)),
        row('landing_date_with_colon', dateText(disaster?.landingDate)),
        row('description_with_colon', text(disaster?.description)),
      ];
    case BOTTOM_PANEL_STATUS.ORGANIZATION:
      return [
        row('organization_name_with_colon', text(organization?.name), true),
        // Only a text that is a phone number becomes a call; anything else stays plain text.
        {
          ...row('phone_number_with_colon', text(organization?.phoneNumber)),
          href: telAddress(organization?.phoneNumber),
        },
        row('contact_person_with_colon', text(organization?.contactPerson)),
        // Organizations carry no e-mail address.
        row('email_with_colon', ''),
        row('address_with_colon', text(organization?.address)),
        row('description_with_colon', text(organization?.description)),
      ];
  }
}

/** What a button of the panel's foot row does when pressed. */
export type DetailButtonAction =
  { readonly kind: 'view'; readonly status: BOTTOM_PANEL_STATUS } | { readonly kind: 'website' };

/** One button of the panel's foot row: an icon above a label. */
export interface DetailButton {
  /** Undefined for the information symbol; otherwise an image asset, relative to the app's base. */
  readonly imageAsset: string | undefined;
  /** A text key, or a fixed text that is the same in every language. */
  readonly label: { readonly key: StringKey } | { readonly fixed: string };
  readonly action: DetailButtonAction;
}

/** The foot row, leading to trailing. */
export const DETAIL_BUTTONS: readonly DetailButton[] = [
  {
    imageAsset: undefined,
    label: { key: 'information' },
    action: { kind: 'view', status: BOTTOM_PANEL_STATUS.FULL_INFORMATION },
  },
  {
    imageAsset: 'assets/images/ic_disaster_64.png',
    label: { fixed: 'Disaster' },
    action: { kind: 'view', status: BOTTOM_PANEL_STATUS.DISASTER },
  },
  {
    imageAsset: 'assets/images/ic_organization_64.png',
    label: { key: 'organization' },
    action: { kind: 'view', status: BOTTOM_PANEL_STATUS.ORGANIZATION },
  },
  {
    imageAsset: 'assets/images/ic_website_64.png',
    label: { key: 'website' },
    action: { kind: 'website' },
  },
];

/** The text of a label in the current language; a missing text shows as empty. */
export function labelText(label: DetailButton['label'], t: (key: StringKey) => string): string {
  return 'fixed' in label ? label.fixed : t(label.key);
}
