import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type FormEvent,
  type KeyboardEvent,
} from 'react';
import { Alert, AppBar, Box, CircularProgress, Fab, IconButton, InputBase, Toolbar } from '@mui/material';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import FilterListIcon from '@mui/icons-material/FilterList';
import MenuIcon from '@mui/icons-material/Menu';
import SearchIcon from '@mui/icons-material/Search';
import { useBackInterceptor } from '../../app/backInterceptors';
import { LoadedLater, useLoadedLater } from '../../app/loadedLater';
import { useAppLocalizations, useToolkitTexts } from '../../app/localization';
import { useNavigator, useScreenCovered } from '../../app/navigator';
import type { ActivityRoute } from '../../app/activityLink';
import type { AppServices } from '../../app/services';
import { whenIdle } from '../../platform/idle';
import { removeShellCredits } from '../../platform/shellCredits';
import { HomeScreenState } from './HomeScreenState';
import { FilterChip } from './FilterChip';
import { MapNoticeBar } from './MapNoticeBar';
import { MarkerStatus, NoticeColumn } from './MarkerStatus';
import { detailPanelWidth, filterPanelHeight } from './panelSize';
import { useElementSize } from './useElementSize';
import { PANEL_ATTRIBUTE, usePanelFocus } from './panelFocus';
import { useScreenSize } from './useScreenSize';

// The map's code (MapLibre) is the largest part of the app: it starts loading with this
// module and arrives behind the first frame, which the app bar and the spinner make.
// Every state update rebuilds the screen; the map view itself only needs to look again
// when its markers changed (markersVersion), not on each loading-flag flip of a camera move.
const mapView = new LoadedLater(() => import('../../platform/mapView/MapView').then((m) => memo(m.MapView)));
mapView.preload();

// Not needed for the first frame: loaded once the map is up, or when first shown.
const filterPanel = new LoadedLater(() => import('./FilterPanel').then((m) => m.FilterPanel));
const reliefDetailPanel = new LoadedLater(() => import('./ReliefDetailPanel').then((m) => m.ReliefDetailPanel));
const navDrawer = new LoadedLater(() => import('./NavDrawer').then((m) => m.NavDrawer));
const chooserPanel = new LoadedLater(() => import('./ChooserPanel').then((m) => m.ChooserPanel));
const listPanel = new LoadedLater(() => import('./ActivityListPanel').then((m) => m.ActivityListPanel));
const LATER_PARTS = [filterPanel, reliefDetailPanel, navDrawer, chooserPanel, listPanel];
/** How long after the map is up the other parts are asked for: the markers' load comes first. */
const LATER_PARTS_AFTER_MS = 2_000;

/** Where a panel sits over the map; panels come before the map's marker buttons in the tab order. */
const panelLayer = {
  position: 'absolute',
  left: 0,
  width: '100%',
  bgcolor: 'background.paper',
  boxShadow: 4,
  zIndex: 1,
  outline: 'none',
} as const;

/**
 * The app bar reaches across the side safe areas (a phone in landscape), so the bands beside
 * it take its colour; its controls stay clear of them.
 */
const acrossSideInsets = {
  width: 'auto',
  ml: 'calc(-1 * env(safe-area-inset-left, 0px))',
  mr: 'calc(-1 * env(safe-area-inset-right, 0px))',
  pl: 'env(safe-area-inset-left, 0px)',
  pr: 'env(safe-area-inset-right, 0px)',
} as const;

export interface HomeScreenProps {
  services: AppServices;
  /** Online vector style; empty for the bundled offline basemap. */
  mapStyleUrl: string;
  openUrl(url: string): void;
  /** The activity the app's address named, opened once the data is in. */
  linkedActivity?: ActivityRoute;
  /** Called once the screen has taken `linkedActivity` over. */
  onLinkTaken?: () => void;
  onExitConfirmed(status: number): void;
}

/** The map screen: app bar with the location search, the layered map body and the drawer. */
export function HomeScreen({
  services,
  mapStyleUrl,
  openUrl,
  linkedActivity,
  onLinkTaken,
  onExitConfirmed,
}: HomeScreenProps) {
  const [state] = useState(() => new HomeScreenState(services));
  // The map view takes its camera once, when it is created.
  const [initialCameraPosition] = useState(() => state.initialCameraPosition);
  const StableMapView = useLoadedLater(mapView);
  useEffect(() => {
    state.attach();
    state.openActivityLink(linkedActivity);
    onLinkTaken?.();
    return () => state.dispose();
    // The link is read when the screen starts, never again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  useSyncExternalStore(state.subscribe, state.getVersion);

  const t = useAppLocalizations();
  const toolkit = useToolkitTexts();
  const navigator = useNavigator();
  // The shell's copy of the map's credits gives way to the map's own control, to a screen
  // over this one, or to what shows when this screen fails to draw.
  const covered = navigator.canPop;
  useEffect(() => {
    if (!state.isMapLoading || covered) removeShellCredits();
  }, [state.isMapLoading, covered]);
  useEffect(() => removeShellCredits, []);
  useEffect(() => {
    if (!state.isMapLoading)
      whenIdle(() => LATER_PARTS.forEach((part) => part.preload()), { afterMs: LATER_PARTS_AFTER_MS });
  }, [state.isMapLoading]);
  const { width, height } = useScreenSize();
  // Insets (notch, home indicator) can make the body smaller than the screen suggests.
  const [body, bodyRef] = useElementSize<HTMLDivElement>();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [drawerUsed, setDrawerUsed] = useState(false);
  const FilterPanel = useLoadedLater(filterPanel, state.showFilterPanel);
  const ReliefDetailPanel = useLoadedLater(reliefDetailPanel, state.showBottomPanel);
  const ChooserPanel = useLoadedLater(chooserPanel, state.showChooser);
  const ListPanel = useLoadedLater(listPanel, state.showList);
  const NavDrawer = useLoadedLater(navDrawer, drawerUsed);
  // Bubbles are named in the screen's language from the next recomputation on.
  state.describeCluster = (count) => t.text('cluster_activities', { count });

  const openers = useRef<HTMLElement | null>(null);
  const filterRef = useRef<HTMLDivElement>(null);
  const detailRef = useRef<HTMLDivElement>(null);
  // The detail panel's height keeps the tapped marker in the part of the map above it.
  const [detail, detailSizeRef] = useElementSize<HTMLDivElement>();
  const detailRefs = useCallback(
    (element: HTMLDivElement | null) => {
      detailRef.current = element;
      return detailSizeRef(element);
    },
    [detailSizeRef],
  );
  const chooserRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  usePanelFocus(state.showFilterPanel, filterRef, openers);
  usePanelFocus(state.showBottomPanel, detailRef, openers);
  usePanelFocus(state.showChooser, chooserRef, openers);
  usePanelFocus(state.showList, listRef, openers);
  // Back closes the newest panel first, one per press; a screen pushed over this one has the back to itself.
  const beneath = useScreenCovered();
  useBackInterceptor(state.hasOpenPanel && !beneath, () => state.onBackPressed());
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && !event.defaultPrevented && state.onEscapePressed()) event.preventDefault();
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%' }}>
      <AppBar position="static" elevation={4} sx={{ backgroundColor: 'brandSwatch.main', ...acrossSideInsets }}>
        <Toolbar variant="dense" sx={{ minHeight: 56, gap: 0.5, px: { xs: 0.5 } }}>
          {/* No `edge` offsets: with the toolbar's narrow gutters they would push the buttons past the screen's edges. */}
          <IconButton
            color="inherit"
            aria-label={toolkit.openDrawer}
            onClick={() => {
              setDrawerUsed(true);
              setDrawerOpen(true);
            }}
          >
            <MenuIcon />
          </IconButton>
          {/* A form, so Enter and the phone keyboard's search key search as the magnifier does. */}
          <Box
            component="form"
            role="search"
            onSubmit={(event: FormEvent) => {
              event.preventDefault();
              state.onSearchPressed();
            }}
            sx={{ display: 'flex', alignItems: 'center', flex: 1, minWidth: 0, gap: 0.5 }}
          >
            <InputBase
              sx={{ flex: 1, minWidth: 0, color: 'inherit', '& input::placeholder': { opacity: 0.75 } }}
              placeholder={t.t('search_location_hint')}
              inputProps={{ 'aria-label': t.t('search_location_hint'), enterKeyHint: 'search' }}
              onChange={(event) => state.onSearchTextChanged(event.target.value)}
            />
            <IconButton type="submit" color="inherit" aria-label={toolkit.search}>
              <SearchIcon />
            </IconButton>
          </Box>
          <IconButton color="inherit" aria-label={t.text('activity_list')} onClick={() => state.onListPressed()}>
            <FormatListBulletedIcon />
          </IconButton>
          <IconButton color="inherit" aria-label={toolkit.filterList} onClick={() => state.onFilterListPressed()}>
            <FilterListIcon />
          </IconButton>
        </Toolbar>
      </AppBar>

      <Box
        component="main"
        ref={bodyRef}
        sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}
        onKeyDown={onKeyDown}
      >
        {/* Under no panel: it gives way to the filter, those at the foot and the list. */}
        {!state.isMapLoading &&
          !state.showFilterPanel &&
          !state.showBottomPanel &&
          !state.showChooser &&
          !state.showList && (
            <Fab
              size="medium"
              color="default"
              aria-label={t.text('locate')}
              disabled={state.nearMe.locating}
              onClick={() => state.onLocatePressed()}
              sx={{ position: 'absolute', left: 12, bottom: 36, zIndex: 1, width: 48, height: 48 }}
            >
              <MyLocationIcon />
            </Fab>
          )}
        {state.showFilterPanel && (
          <Box ref={filterRef} tabIndex={-1} {...{ [PANEL_ATTRIBUTE]: 'filter' }} sx={{ ...panelLayer, top: 0 }}>
            {FilterPanel && <FilterPanel state={state} height={filterPanelHeight(height, body)} width={body.width} />}
          </Box>
        )}
        {state.showBottomPanel && (
          <Box ref={detailRefs} tabIndex={-1} {...{ [PANEL_ATTRIBUTE]: 'detail' }} sx={{ ...panelLayer, bottom: 0 }}>
            {ReliefDetailPanel && <ReliefDetailPanel state={state} width={detailPanelWidth(width, body.width)} />}
          </Box>
        )}
        {state.showChooser && (
          <Box ref={chooserRef} tabIndex={-1} {...{ [PANEL_ATTRIBUTE]: 'chooser' }} sx={{ ...panelLayer, bottom: 0 }}>
            {ChooserPanel && (
              <ChooserPanel
                state={state}
                width={detailPanelWidth(width, body.width)}
                maxListHeight={Math.max(96, Math.round(body.height * 0.45))}
              />
            )}
          </Box>
        )}
        {state.showList && (
          <Box ref={listRef} tabIndex={-1} {...{ [PANEL_ATTRIBUTE]: 'list' }} sx={{ ...panelLayer, top: 0, zIndex: 3 }}>
            {ListPanel && <ListPanel state={state} height={body.height} />}
          </Box>
        )}
        {/* Its own stacking context: the map's controls carry z-indexes that must stay under the panels.
            Inert under the filter panel: its markers and controls are out of reach until it closes. */}
        <Box
          inert={state.showFilterPanel}
          sx={{ position: 'absolute', inset: 0, isolation: 'isolate', opacity: state.isMapLoading ? 0 : 1 }}
        >
          {StableMapView && (
            <StableMapView
              initialCameraPosition={initialCameraPosition}
              markers={state.markers}
              markersVersion={state.markersVersion}
              onMapCreated={state._onMapCreated}
              onCameraMove={state.onCameraMove}
              compassEnabled
              // The panel covers the toolbar and offers directions itself: nothing hidden stays focusable.
              mapToolbarEnabled={!state.showBottomPanel && !state.showChooser}
              rotateGesturesEnabled
              scrollGesturesEnabled
              tiltGesturesEnabled
              zoomGesturesEnabled
              buildingsEnabled
              styleUrl={mapStyleUrl}
              openUrl={openUrl}
              directionsLabel={toolkit.directions}
              language={t.locale}
              coveredBottom={state.showBottomPanel ? detail.height : 0}
              devicePosition={state.nearMe.position}
              devicePositionLabel={t.text('locate')}
            />
          )}
        </Box>
        <Box
          aria-hidden={!state.isMapLoading}
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
            opacity: state.isMapLoading ? 1 : 0,
          }}
        >
          <CircularProgress />
        </Box>
        {/* Above the panels, as the loading badge is. */}
        <Box sx={{ position: 'absolute', inset: 0, zIndex: 2, pointerEvents: 'none' }}>
          <NoticeColumn>
            <MarkerStatus
              isLoadingMarkers={state.isLoadingMarkers}
              reliefDataFailed={state.reliefDataFailed}
              offlineAnswerTime={state.offlineAnswerTime}
              reliefUpdating={state.reliefUpdating}
              noticeCollapsed={state.noticeCollapsed}
              filterPanelOpen={state.showFilterPanel}
              onRetry={() => state.onRetryPressed()}
              onNoticeCollapsed={(collapsed) => state.onNoticeCollapsed(collapsed)}
            />
            <MapNoticeBar state={state} />
            {!state.showFilterPanel && (
              <FilterChip names={state.appliedFilterNames} onClear={() => state.onFilterCleared()} />
            )}
          </NoticeColumn>
          {state.nearMe.message && (
            <Alert
              severity="info"
              role="alert"
              onClose={() => state.onPositionMessageClosed()}
              sx={{ position: 'absolute', left: 8, right: 8, bottom: 96, pointerEvents: 'auto' }}
            >
              {t.text(state.nearMe.message)}
            </Alert>
          )}
        </Box>
      </Box>

      {drawerUsed && NavDrawer && (
        <NavDrawer
          open={drawerOpen}
          onClose={() => setDrawerOpen(false)}
          onNavigate={(route) => {
            setDrawerOpen(false);
            navigator.push(route);
          }}
          onExitConfirmed={onExitConfirmed}
          dataLoadedAt={state.dataLoadedAt}
        />
      )}
    </Box>
  );
}
