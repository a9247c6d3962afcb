import {
  deviceLocation,
  LocationServiceOffError,
  type DevicePosition,
  type LocationPlatform,
} from '../platform/geolocation';
import { t } from '../i18n';

/** The English texts, for tests that look for them; a failure's message is in the chosen language. */
export const LOCATION_DENIED = 'Location permissions are denied.';
export const LOCATION_DENIED_FOREVER =
  'Location permissions are permanently denied, we cannot request permissions.';
export const LOCATION_SERVICES_OFF = 'Location services are disabled.';

/** A `getLocation` failure; its message is one of the three texts above, as shown. */
class LocationFailure extends Error {}

export type { DevicePosition };

/** The phone's position, once the permission is settled and location services are on. */
export class LocationService {
  constructor(private readonly platform: LocationPlatform = deviceLocation()) {}

  async getLocation(): Promise<DevicePosition> {
    let permission = await this.platform.checkPermission();
    if (permission === 'denied') {
      permission = await this.platform.requestPermission();
      if (permission === 'denied') throw new LocationFailure(t('common:location.denied'));
    }
    if (permission === 'deniedForever')
      throw new LocationFailure(t('common:location.deniedForever'));
    // Only with the permission settled is the service switch looked at.
    if (!(await this.platform.isLocationServiceEnabled())) {
      throw new LocationFailure(t('common:location.servicesOff'));
    }
    try {
      return await this.platform.currentPosition();
    } catch (err) {
      if (err instanceof LocationServiceOffError)
        throw new LocationFailure(t('common:location.servicesOff'));
      throw err;
    }
  }
}
