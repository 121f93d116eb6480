/** Which filter choice has just changed, and so which offered set to rebuild. */
export const FILTER_DATA_TYPE = {
  /** Fresh data: rebuild both sets in full. */
  NO: 'NO',
  /** The disaster choice changed: rebuild the organizations. */
  DISASTER: 'DISASTER',
  /** The organization choice changed: rebuild the disasters. */
  ORGANIZATION: 'ORGANIZATION',
} as const;

export type FILTER_DATA_TYPE = (typeof FILTER_DATA_TYPE)[keyof typeof FILTER_DATA_TYPE];
