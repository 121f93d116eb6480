import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { backInterceptors, type BackInterceptors } from './backInterceptors';
import { NavigatorHistory, type HistoryWindow } from './navigatorHistory';
import { HOME_ROUTE, NavigatorStack, type StackEntry } from './navigatorStack';

/** Builds a new screen every time its route is pushed. */
export type RouteBuilder = () => ReactNode;

/** Route name → builder; "/" is the home screen. */
export type RouteTable = Readonly<Record<string, RouteBuilder>>;

export interface NavigatorApi {
  /** Pushes a fresh screen of the named route; false for an unknown name. */
  push(name: string): boolean;
  /** Pops the top screen; false when the stack is at its root, where the platform's back button leaves the app. */
  pop(): boolean;
  readonly canPop: boolean;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
/** Whether the screen is beneath another one on the stack. */
const CoveredContext = createContext(false);

/** True while another screen lies over the screen it is called in: its overlays do not answer the back action then. */
export function useScreenCovered(): boolean {
  return useContext(CoveredContext);
}

/** The navigator of the screen it is called in. */
export function useNavigator(): NavigatorApi {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator is used outside a <Navigator>');
  return navigator;
}

export interface NavigatorProps {
  routes: RouteTable;
  /** Defaults to the page's window. */
  window?: HistoryWindow;
  /** Receives the navigator once made, e.g. for wiring the platform's back button. */
  onReady?: (navigator: NavigatorApi) => void;
  /** Overlays that the browser's back closes before it pops a screen; defaults to the app's. */
  overlays?: BackInterceptors;
}

/**
 * A stack of screens: all stay mounted with their state; those beneath the
 * top are hidden and inert. The top route is mirrored in the address hash.
 */
export function Navigator({ routes, window: win, onReady, overlays = backInterceptors }: NavigatorProps) {
  const [stack] = useState(() => new NavigatorStack(new Set(Object.keys(routes).filter((n) => n !== HOME_ROUTE))));
  const historyRef = useRef<NavigatorHistory | null>(null);
  const entries = useSyncExternalStore(stack.subscribe, stack.getEntries);

  useEffect(() => {
    const history = new NavigatorHistory(stack, win ?? window, overlays);
    historyRef.current = history;
    return () => {
      history.dispose();
      historyRef.current = null;
    };
  }, [stack, win, overlays]);

  const canPop = entries.length > 1;
  const api = useMemo<NavigatorApi>(() => {
    return {
      push: (name) => historyRef.current?.push(name) ?? stack.push(name),
      pop: () => historyRef.current?.pop() ?? stack.pop(),
      canPop,
    };
  }, [stack, canPop]);

  useEffect(() => {
    onReady?.(api);
  }, [api, onReady]);

  return (
    <NavigatorContext.Provider value={api}>
      {entries.map((entry, index) => (
        <StackScreen key={entry.key} entry={entry} routes={routes} covered={index < entries.length - 1} />
      ))}
    </NavigatorContext.Provider>
  );
}

function StackScreen({ entry, routes, covered }: { entry: StackEntry; routes: RouteTable; covered: boolean }) {
  // Built once per entry: the screen keeps its state while covered.
  const [screen] = useState(() => routes[entry.name]?.());
  return (
    <div
      className="corvala-stack-screen"
      data-route={entry.name}
      aria-hidden={covered || undefined}
      inert={covered}
      style={{ display: covered ? 'none' : 'contents' }}
    >
      <CoveredContext.Provider value={covered}>{screen}</CoveredContext.Provider>
    </div>
  );
}
