import { useEffect, useLayoutEffect, useRef, type CSSProperties } from 'react';
import 'maplibre-gl/dist/maplibre-gl.css';
// The offline basemap's label font, declared wherever the map view is used.
import '../roboto.css';
import './mapView.css';
import { bundledBasemap } from './basemapFiles';
import type { MapViewOptions } from './mapSettings';
import { MapViewAdapter, type MapViewCallbacks } from './mapViewAdapter';
import { visibleMarkers } from './markerSprites';
import { labelLanguage } from './offlineLabels';
import type { BasemapFiles } from './offlineStyle';
import type { GeoPosition } from '../../utils/geoPosition';
import type { CameraPosition, MapController, MapViewMarker } from './types';

export interface MapViewProps extends Partial<MapViewOptions> {
  /** Taken once, when the map is created. */
  initialCameraPosition: CameraPosition;
  /**
   * The markers to show, in draw order. The same set may be handed on every
   * render and refilled in place: the view compares it with what it shows.
   */
  markers: Iterable<MapViewMarker>;
  /** Bump to have the markers read again even when they compare equal. */
  markersVersion?: number;
  onMapCreated?: (controller: MapController) => void;
  /** Called for every camera position while the camera moves; zoom in the app's levels. */
  onCameraMove?: (position: CameraPosition) => void;
  /** Opens an address (the map toolbar's directions); without it a new tab opens. */
  openUrl?: (url: string) => void;
  /** Online vector style, taken at creation; empty or absent for the offline basemap. */
  styleUrl?: string;
  /** Where the offline basemap's data files are served; the build's own by default. */
  basemap?: BasemapFiles;
  /** How long the style's sources may load no tile, after failing, before the offline basemap is used. */
  tileTimeoutMs?: number;
  /** Height in CSS pixels of a panel over the map's bottom edge: tapped markers are kept in sight above it. */
  coveredBottom?: number;
  /** Text of the map toolbar's directions link. */
  directionsLabel?: string;
  /** The app's language tag: the offline basemap writes country and sea names in it (Vietnamese or English). */
  language?: string;
  /** The device's position, drawn as a dot; absent until the user shared it. */
  devicePosition?: GeoPosition;
  /** The dot's accessible name. */
  devicePositionLabel?: string;
  className?: string;
  style?: CSSProperties;
}

/** The map view: MapLibre behind the app's own vocabulary. */
export function MapView(props: MapViewProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const adapterRef = useRef<MapViewAdapter | null>(null);
  const callbacksRef = useRef<MapViewCallbacks>({});
  const versionRef = useRef(props.markersVersion);
  const options: MapViewOptions = {
    compassEnabled: props.compassEnabled ?? true,
    mapToolbarEnabled: props.mapToolbarEnabled ?? true,
    rotateGesturesEnabled: props.rotateGesturesEnabled ?? true,
    scrollGesturesEnabled: props.scrollGesturesEnabled ?? true,
    tiltGesturesEnabled: props.tiltGesturesEnabled ?? true,
    zoomGesturesEnabled: props.zoomGesturesEnabled ?? true,
    buildingsEnabled: props.buildingsEnabled ?? true,
  };
  const optionsRef = useRef(options);

  useEffect(() => {
    callbacksRef.current = {
      onMapCreated: props.onMapCreated,
      onCameraMove: props.onCameraMove,
      openUrl: props.openUrl,
    };
  });

  useEffect(() => {
    const adapter = new MapViewAdapter(containerRef.current!, {
      initialCameraPosition: props.initialCameraPosition,
      styleUrl: props.styleUrl ?? '',
      basemap: props.basemap ?? bundledBasemap(document.baseURI),
      options: optionsRef.current,
      callbacks: () => callbacksRef.current,
      directionsLabel: props.directionsLabel ?? 'Directions',
      language: labelLanguage(props.language ?? 'vi'),
      tileTimeoutMs: props.tileTimeoutMs,
    });
    adapterRef.current = adapter;
    return () => {
      adapter.destroy();
      adapterRef.current = null;
    };
    // The camera, style and labels are taken once, as a native map view does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Every render: the set may have been refilled in place.
  useEffect(() => {
    const force = versionRef.current !== props.markersVersion;
    versionRef.current = props.markersVersion;
    adapterRef.current?.setMarkers(visibleMarkers(props.markers), force);
  });

  // Before the browser paints: the settled camera the container shows never lags behind a panel.
  const coveredBottom = props.coveredBottom ?? 0;
  useLayoutEffect(() => {
    adapterRef.current?.setCoveredBottom(coveredBottom);
  }, [coveredBottom]);

  const { devicePosition, devicePositionLabel = '' } = props;
  useEffect(() => {
    adapterRef.current?.setDevicePosition(devicePosition, devicePositionLabel);
  }, [devicePosition, devicePositionLabel]);

  const language = labelLanguage(props.language ?? 'vi');
  useEffect(() => {
    adapterRef.current?.setLanguage(language);
  }, [language]);

  const { compassEnabled, mapToolbarEnabled, rotateGesturesEnabled, scrollGesturesEnabled } = options;
  const { tiltGesturesEnabled, zoomGesturesEnabled, buildingsEnabled } = options;
  useEffect(() => {
    const next = {
      compassEnabled,
      mapToolbarEnabled,
      rotateGesturesEnabled,
      scrollGesturesEnabled,
      tiltGesturesEnabled,
      zoomGesturesEnabled,
      buildingsEnabled,
    };
    optionsRef.current = next;
    adapterRef.current?.setOptions(next);
  }, [
    compassEnabled,
    mapToolbarEnabled,
    rotateGesturesEnabled,
    scrollGesturesEnabled,
    tiltGesturesEnabled,
    zoomGesturesEnabled,
    buildingsEnabled,
  ]);

  return (
    <div
      ref={containerRef}
      className={['corvala-map-view', props.className].filter(Boolean).join(' ')}
      style={props.style}
    />
  );
}
