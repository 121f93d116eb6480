/** The address of one activity: the app's own address with `#/activity/<id>`. */
export function activityLink(appAddress: string, id: number): string {
  const url = new URL(appAddress);
  url.hash = `/activity/${id}`;
  return url.href;
}

/** What a route names: one activity by id, or an activity route whose id is not one. */
export type ActivityRoute = { readonly id: number } | { readonly malformed: true };

const ACTIVITY_ROUTE = /^\/activity\/(.*)$/s;
/** Ids are positive integers the relief answer can carry: no sign, exponent or leading zero. */
const ACTIVITY_ID = /^[1-9][0-9]{0,15}$/;

/**
 * Reads a route such as "/activity/1042"; undefined when the route is not an activity's.
 * An id that is not a positive safe integer ("abc", "-1", "1e9", 400 digits, "%00") is malformed.
 */
export function parseActivityRoute(route: string): ActivityRoute | undefined {
  const match = ACTIVITY_ROUTE.exec(route);
  if (!match) return undefined;
  const text = match[1];
  if (!ACTIVITY_ID.test(text)) return { malformed: true };
  const id = Number(text);
  return Number.isSafeInteger(id) ? { id } : { malformed: true };
}
