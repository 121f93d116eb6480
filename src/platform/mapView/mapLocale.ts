/*
 * Supplies the texts MapLibre puts on its own controls, chosen by the label language. MapLibre
 * merges such a table over its English defaults, so a key that is absent or misspelt raises no
 * error and simply shows the English text. Keys therefore have to match MapLibre's exactly.
 */
import type { LabelLanguage } from './offlineLabels';

/**
 * MapLibre's own control texts in Vietnamese, under MapLibre's keys. English is MapLibre's
 * default and needs no table.
 */
const VIETNAMESE: Readonly<Record<string, string>> = {
  'AttributionControl.ToggleAttribution': 'Bật/tắt nguồn bản đồ',
  'AttributionControl.MapFeedback': 'Góp ý về bản đồ',
  'FullscreenControl.Enter': 'Toàn màn hình',
  'FullscreenControl.Exit': 'Thoát toàn màn hình',
  'GeolocateControl.FindMyLocation': 'Tìm vị trí của tôi',
  'GeolocateControl.LocationNotAvailable': 'Không có vị trí',
  'LogoControl.Title': 'Biểu trưng MapLibre',
  'Map.Title': 'Bản đồ',
  'Marker.Title': 'Điểm đánh dấu',
  'NavigationControl.ResetBearing': 'Kéo để xoay bản đồ, nhấn để quay về hướng bắc',
  'NavigationControl.ZoomIn': 'Phóng to',
  'NavigationControl.ZoomOut': 'Thu nhỏ',
  'Popup.Close': 'Đóng cửa sổ',
  'ScaleControl.Feet': 'ft',
  'ScaleControl.Meters': 'm',
  'ScaleControl.Kilometers': 'km',
  'ScaleControl.Miles': 'dặm',
  'ScaleControl.NauticalMiles': 'hải lý',
  'GlobeControl.Enable': 'Bật quả địa cầu',
  'GlobeControl.Disable': 'Tắt quả địa cầu',
  'TerrainControl.Enable': 'Bật địa hình',
  'TerrainControl.Disable': 'Tắt địa hình',
  'CooperativeGesturesHandler.WindowsHelpText': 'Dùng Ctrl + cuộn để phóng to thu nhỏ bản đồ',
  'CooperativeGesturesHandler.MacHelpText': 'Dùng ⌘ + cuộn để phóng to thu nhỏ bản đồ',
  'CooperativeGesturesHandler.MobileHelpText': 'Dùng hai ngón tay để di chuyển bản đồ',
};

/** The `locale` option for a map in this language; undefined keeps MapLibre's English. */
export function mapLibreLocale(language: LabelLanguage): Readonly<Record<string, string>> | undefined {
  // The adapter asks for this while creating the map; a later setLanguage rewrites the offline
  // basemap's names and leaves the control texts in the language the map started with.
  return language === 'vi' ? VIETNAMESE : undefined;
}
