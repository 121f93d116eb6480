import { useSyncExternalStore } from 'react';
import { parseRoute, routeHash, type Route } from '../state/route';

const subscribe = (listener: () => void) => {
  window.addEventListener('hashchange', listener);
  return () => window.removeEventListener('hashchange', listener);
};
const currentHash = () => window.location.hash;

/** The page the location's hash names; the view renders again when it changes (links, back, forward). */
export function useRoute(): Route {
  return parseRoute(useSyncExternalStore(subscribe, currentHash, currentHash));
}

/** Goes to `route`, as a link would: the browser's back returns. */
export function go(route: Route): void {
  window.location.hash = routeHash(route);
}

export const href = (route: Route): string => routeHash(route);
