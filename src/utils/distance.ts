import type { AppLanguage } from './i18n';

const EARTH_RADIUS_M = 6_371_008.8;
const RAD = Math.PI / 180;

/** Great-circle distance in metres between two points given in degrees; NaN when either is not a number. */
export function distanceMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

const numberFormats = new Map<string, Intl.NumberFormat>();

function numberFormat(language: AppLanguage, fractionDigits: number): Intl.NumberFormat {
  const key = `${language}${fractionDigits}`;
  let format = numberFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(language === 'vi' ? 'vi-VN' : 'en-GB', {
      minimumFractionDigits: fractionDigits,
      maximumFractionDigits: fractionDigits,
    });
    numberFormats.set(key, format);
  }
  return format;
}

/**
 * A distance as people read it: "850 m" under a kilometre (to 10 m), "2.3 km" under 100 km
 * ("2,3 km" in Vietnamese), whole kilometres beyond; an unknown distance is a dash.
 */
export function formatDistance(meters: number, language: AppLanguage): string {
  if (!Number.isFinite(meters) || meters < 0) return '–';
  const tens = Math.round(meters / 10) * 10;
  if (tens < 1000) return `${numberFormat(language, 0).format(tens)} m`;
  const km = meters / 1000;
  const digits = km < 99.95 ? 1 : 0;
  return `${numberFormat(language, digits).format(km)} km`;
}
