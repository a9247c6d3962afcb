import type { Facility } from '@app/models/facility';

/** A map position in degrees. */
export interface MapPosition {
  latitude: number;
  longitude: number;
}

/** Where the map opens when the phone's position is not known. */
export const INITIAL_POSITION: MapPosition = { latitude: 0.347596, longitude: 32.58252 };

export const INITIAL_ZOOM = 14.4746;

/** Latitude clamped to −90..90, longitude wrapped into −180 (inclusive) .. 180 (exclusive). */
export function makePosition(latitude: number, longitude: number): MapPosition {
  const wrapped =
    longitude >= -180 && longitude < 180
      ? longitude
      : ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: Math.min(90, Math.max(-90, latitude)), longitude: wrapped };
}

export interface Marker {
  id: string;
  position: MapPosition;
  /** The info window's title; none for the phone. */
  title: string | null;
}

/**
 * One marker per facility with both coordinates ("fac" + id), then the phone's ("1") when its
 * position is known: a guessed position drawn as the phone would mislead.
 */
export function addMakers(facilities: readonly Facility[], phone: MapPosition | null): Marker[] {
  const markers: Marker[] = [];
  for (const facility of facilities) {
    if (facility.latitude === null || facility.longitude === null) continue;
    markers.push({
      id: `fac${facility.id}`,
      position: makePosition(facility.latitude, facility.longitude),
      title: facility.name,
    });
  }
  if (phone !== null) markers.push({ id: '1', position: phone, title: null });
  return markers;
}
