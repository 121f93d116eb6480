import { reliefMarkersFromBody } from '../screens/map_bloc';
import type { ReliefMarker } from '../screens/map/relief_marker';

/** One activity as a row: its disaster's id, its organization's id and how many communes it serves. */
export type ActivityRow = readonly [disasterId: number, organizationId: number, communes: number];

/**
 * The relief markers of activities 1, 2, … made from these rows, read as a
 * relief answer is: one marker per activity and commune, communes 0.5° apart.
 */
export function reliefMarkersOfRows(rows: readonly ActivityRow[]): ReliefMarker[] {
  const activities = rows.map(([disasterId, organizationId, communes], i) => ({
    id: i + 1,
    title: `Activity ${i + 1}`,
    disaster: { id: disasterId, disaster_name: `Disaster ${disasterId}` },
    url: `https://relief.example/${i + 1}`,
    organization: { id: organizationId, name: `Org ${organizationId}` },
    APPROVE_STATUS: 'approved',
    communes: Array.from({ length: communes }, (_, c) => ({
      id: (i + 1) * 100 + c,
      commune_name: `Xã ${c}`,
      centroid: JSON.stringify({ type: 'Point', coordinates: [105.25 + c * 0.5, 16.125 + i * 0.01] }),
    })),
    relief_packages: [],
  }));
  return reliefMarkersFromBody(new TextEncoder().encode(JSON.stringify(activities)), 'application/json; charset=utf-8');
}
