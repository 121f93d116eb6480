import type { ActivityFilter } from '../api/apiTypes';
import { STATES, type State } from '../shared/activityStates';

/** The console's pages, addressed by the part of the URL after "#", so the server serves one page for all. */
export type Route =
  | { name: 'queue'; filter: ActivityFilter }
  | { name: 'new' }
  | { name: 'activity'; id: number }
  | { name: 'edit'; id: number }
  | { name: 'users' }
  | { name: 'organizations' }
  | { name: 'disasters' }
  | { name: 'notFound' };

const ID = /^[1-9]\d{0,15}$/;
const FILTER_IDS = ['organizationId', 'provinceId', 'disasterId'] as const;

/** The route of a location hash ("#/activities/12"); the review queue for an empty one. */
export function parseRoute(hash: string): Route {
  const text = hash.replace(/^#/, '');
  const [path, query = ''] = text.split('?', 2);
  const parts = path.split('/').filter(Boolean);
  if (parts.length === 0) return { name: 'queue', filter: readFilter(new URLSearchParams(query)) };
  const [first, second, third] = parts;
  if (first === 'activities' && parts.length === 2 && second === 'new') return { name: 'new' };
  if (first === 'activities' && ID.test(second ?? '') && Number.isSafeInteger(Number(second))) {
    if (parts.length === 2) return { name: 'activity', id: Number(second) };
    if (parts.length === 3 && third === 'edit') return { name: 'edit', id: Number(second) };
  }
  if (parts.length === 1 && (first === 'users' || first === 'organizations' || first === 'disasters'))
    return { name: first };
  return { name: 'notFound' };
}

/** The hash of a route; `parseRoute(routeHash(route))` gives the route back. */
export function routeHash(route: Route): string {
  switch (route.name) {
    case 'queue': {
      const query = filterQuery(route.filter);
      return query ? `#/?${query}` : '#/';
    }
    case 'new':
      return '#/activities/new';
    case 'activity':
      return `#/activities/${route.id}`;
    case 'edit':
      return `#/activities/${route.id}/edit`;
    case 'notFound':
      return '#/';
    default:
      return `#/${route.name}`;
  }
}

/** The filter's members that are set, as URL query text. */
export function filterQuery(filter: ActivityFilter): string {
  const query = new URLSearchParams();
  if (filter.state) query.set('state', filter.state);
  for (const name of FILTER_IDS) if (filter[name] !== undefined) query.set(name, String(filter[name]));
  return query.toString();
}

/** A filter from query parameters; values that are no state or no id are left out. */
export function readFilter(query: URLSearchParams): ActivityFilter {
  const filter: ActivityFilter = {};
  const state = query.get('state');
  if (state !== null && (STATES as readonly string[]).includes(state)) filter.state = state as State;
  for (const name of FILTER_IDS) {
    const value = query.get(name);
    if (value !== null && ID.test(value) && Number.isSafeInteger(Number(value))) filter[name] = Number(value);
  }
  return filter;
}
