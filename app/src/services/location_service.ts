import {
  deviceLocation,
  LocationServiceOffError,
  type DevicePosition,
  type LocationPlatform,
} from '../platform/geolocation';

export const LOCATION_DENIED = 'Location permissions are denied.';
export const LOCATION_DENIED_FOREVER =
  'Location permissions are permanently denied, we cannot request permissions.';
export const LOCATION_SERVICES_OFF = 'Location services are disabled.';

/** A `getLocation` failure; its message is one of the three texts above. */
class LocationFailure extends Error {}

export type { DevicePosition };

/** The phone's position, once the permission is settled and location services are on. */
export class LocationService {
  constructor(private readonly platform: LocationPlatform = deviceLocation()) {}

  async getLocation(): Promise<DevicePosition> {
    let permission = await this.platform.checkPermission();
    if (permission === 'denied') {
      permission = await this.platform.requestPermission();
      if (permission === 'denied') throw new LocationFailure(LOCATION_DENIED);
    }
    if (permission === 'deniedForever') throw new LocationFailure(LOCATION_DENIED_FOREVER);
    // Only with the permission settled is the service switch looked at.
    if (!(await this.platform.isLocationServiceEnabled())) {
      throw new LocationFailure(LOCATION_SERVICES_OFF);
    }
    try {
      return await this.platform.currentPosition();
    } catch (err) {
      if (err instanceof LocationServiceOffError) throw new LocationFailure(LOCATION_SERVICES_OFF);
      throw err;
    }
  }
}
