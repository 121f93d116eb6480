import { StrictMode, useCallback } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import './platform/roboto.css';
import './app/global.css';
import { backInterceptors } from './app/backInterceptors';
import { showClosedScreen } from './app/closedScreen';
import { LoadedLater, useLoadedLater } from './app/loadedLater';
import { LocalizationProvider } from './app/localization';
import { NavigatorErrorBoundary } from './app/NavigatorErrorBoundary';
import { Navigator, useNavigator, type NavigatorApi, type RouteTable } from './app/navigator';
import { FirstScreenWatch } from './app/firstScreen';
import { parseActivityRoute } from './app/activityLink';
import { routeFromHash } from './app/navigatorHistory';
import { appServices } from './app/services';
import { mapStyleUrl } from './constants/appConstants';
import { levelsOffThread, type LevelsAnswer, type LevelsQuestion } from './helpers/clusterLevelsThread';
import { placeTreeOffThread } from './helpers/placeTreeThread';
import { SearchItem } from './models/searchItem';
import { resolveLocale } from './utils/i18n';
import { systemClock } from './platform/clock';
import { startEarlyGet } from './platform/earlyGet';
import { takePageStartedGet } from './platform/pageStartedGet';
import { CacheStorageFileCache } from './platform/fileCache';
import { createBrowserGraphics } from './platform/graphics';
import { httpGet } from './platform/http';
import { whenIdle } from './platform/idle';
import { logError } from './platform/log';
import { installPlatformBack } from './platform/nativeBack';
import { browserPageLifecycle } from './platform/pageLifecycle';
import { platformExitApp } from './platform/processExit';
import { platformReliefAnswerStore } from './platform/reliefAnswerStore';
import { registerServiceWorker } from './platform/serviceWorker';
import { firstMarkersDrawn, pageLoaded } from './platform/timingMarks';
import { installUncaughtErrorHandler } from './platform/uncaughtErrors';
import { platformShareDevice } from './platform/share';
import { platformGeolocation } from './platform/geolocation';
import { platformUrlOpener } from './platform/urlOpener';
import { workerThread } from './platform/workerThread';
import { reliefActivitiesRequest } from './screens/map_bloc';
import { HomeScreen } from './screens/map/HomeScreen';

// Secondary screens load on their first visit.
const aboutScreen = new LoadedLater(() => import('./screens/about/AboutScreen').then((m) => m.AboutScreen));
const searchScreen = new LoadedLater(() => import('./screens/search/SearchScreen').then((m) => m.SearchScreen));

// The relief answer downloads from the start (the page's head sent its GET), beside the map's code; the map screen's first
// download takes it once the map exists, and every later one asks the server again.
// Its decoding may start once the first screen has rendered and the page is idle.
let firstScreenRendered!: () => void;
const reliefHttp = startEarlyGet(httpGet, ...reliefActivitiesRequest(), {
  started: takePageStartedGet(),
  feedFrom: new Promise<void>((resolve) => (firstScreenRendered = resolve)),
});
// Read before the navigator takes the address over: a link to one activity opens on the map screen.
let linkedActivity = parseActivityRoute(routeFromHash(window.location.hash));
const urlOpener = platformUrlOpener();
const clusterLevelsWorker = workerThread<LevelsQuestion, LevelsAnswer>(
  () =>
    new Worker(new URL('./helpers/clusterLevels.worker.ts', import.meta.url), {
      type: 'module',
      name: 'cluster-levels',
    }),
  'Building cluster levels',
);
const firstScreen = new FirstScreenWatch();
const services = firstScreen.watch(
  appServices({
    urlOpener,
    reliefAnswers: platformReliefAnswerStore(),
    fileCache: new CacheStorageFileCache(),
    graphics: createBrowserGraphics(),
    buildLevelsOffThread: clusterLevelsWorker && levelsOffThread(clusterLevelsWorker),
    reliefHttp,
    share: platformShareDevice(),
    appAddress: window.location.href.split('#')[0],
    clock: systemClock,
    page: browserPageLifecycle(),
    geolocation: platformGeolocation(),
    buildPlaceTreeOffThread: placeTreeOffThread(() =>
      workerThread<Float64Array, ArrayBuffer>(
        () =>
          new Worker(new URL('./helpers/placeTree.worker.ts', import.meta.url), { type: 'module', name: 'place-tree' }),
        'Building the list of activities',
      ),
    ),
  }),
);
let root: Root | undefined;
const exitApp = platformExitApp(() => {
  root?.unmount();
  root = undefined;
  const container = document.getElementById('root');
  if (container) showClosedScreen(container, resolveLocale(navigator.languages), () => window.location.reload());
});

function openUrl(url: string): void {
  urlOpener.launch(url).catch(logError);
}

function HomeRoute() {
  return (
    <HomeScreen
      services={services}
      mapStyleUrl={mapStyleUrl}
      openUrl={openUrl}
      linkedActivity={linkedActivity}
      // Taken once: the map screen built again later starts as usual.
      onLinkTaken={() => (linkedActivity = undefined)}
      onExitConfirmed={(status) => void exitApp(status).catch(logError)}
    />
  );
}

function AboutRoute() {
  const navigator = useNavigator();
  const AboutScreen = useLoadedLater(aboutScreen);
  return AboutScreen ? <AboutScreen onBack={() => navigator.pop()} /> : null;
}

function SearchRoute() {
  const navigator = useNavigator();
  const SearchScreen = useLoadedLater(searchScreen);
  return SearchScreen ? <SearchScreen items={new Array<SearchItem>()} onBack={() => navigator.pop()} /> : null;
}

/** "/" is the home screen; every push builds a new screen. */
const routes: RouteTable = {
  '/': () => <HomeRoute />,
  '/settings': () => <AboutRoute />,
  '/search': () => <SearchRoute />,
};

let uninstallBack: (() => void) | undefined;

function App() {
  const onReady = useCallback((navigator: NavigatorApi) => {
    uninstallBack?.();
    uninstallBack = installPlatformBack(
      {
        canPop: () => !backInterceptors.isEmpty || navigator.canPop,
        pop: () => backInterceptors.consume() || navigator.pop(),
      },
      logError,
    );
  }, []);
  return (
    <LocalizationProvider>
      {/* After a render error the navigator starts again at the home route. */}
      <NavigatorErrorBoundary onBackToMap={() => window.history.replaceState(null, '', '#/')}>
        <Navigator routes={routes} onReady={onReady} />
      </NavigatorErrorBoundary>
    </LocalizationProvider>
  );
}

/** Starts the app: one application object, its routes and languages. */
function main(): void {
  installUncaughtErrorHandler(window);
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element to render into');
  root = createRoot(container);
  root.render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
  whenIdle(firstScreenRendered, { timeoutMs: 1_000 });
  // The worker's install fetches the whole app shell: it waits until the first screen is done with the network.
  firstScreen
    .done({
      markersDrawn: firstMarkersDrawn,
      pageLoaded: pageLoaded(window),
      delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    })
    .then(() => registerServiceWorker())
    .catch(logError);
}

main();
