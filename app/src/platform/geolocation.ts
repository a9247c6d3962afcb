import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

/** The location permission as the app reasons about it. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

/** The phone's position: latitude and longitude in degrees, and what else the platform gives. */
export interface DevicePosition {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number | null;
  heading: number | null;
  speed: number | null;
  timestamp: number;
}

/** Thrown by `currentPosition` when the phone's location services are switched off. */
export class LocationServiceOffError extends Error {
  constructor() {
    super('Location services are off');
  }
}

/** The device's location permission, service switch and current position. */
export interface LocationPlatform {
  checkPermission(): Promise<LocationPermission>;
  /** Shows the platform's permission request and answers the permission after it. */
  requestPermission(): Promise<LocationPermission>;
  isLocationServiceEnabled(): Promise<boolean>;
  /** Best accuracy, no time limit, no cached position. */
  currentPosition(): Promise<DevicePosition>;
}

const BEST = { enableHighAccuracy: true, maximumAge: 0 } as const;

function fromCoords(coords: GeolocationCoordinates | DevicePositionCoords, timestamp: number) {
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    altitude: coords.altitude ?? null,
    heading: coords.heading ?? null,
    speed: coords.speed ?? null,
    timestamp,
  };
}

interface DevicePositionCoords {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number | null;
  heading: number | null;
  speed: number | null;
}

// The plugin's codes for "location services are not enabled" (and network and GPS both off).
const SERVICE_OFF = /OS-PLUG-GLOC-00(07|17)|not enabled|disabled/i;
const isServiceOff = (err: unknown) =>
  SERVICE_OFF.test(`${(err as { code?: string })?.code ?? ''} ${(err as Error)?.message ?? ''}`);

/**
 * Phones, through @capacitor/geolocation. "prompt" can still be asked; "denied" cannot (the
 * system no longer shows the request). The plugin refuses to read the permission while location
 * services are off: the permission then reads as granted, and the service check that follows
 * reports the switch.
 */
class NativeLocation implements LocationPlatform {
  private serviceOff = false;

  private async read(ask: boolean): Promise<LocationPermission> {
    try {
      const status = ask
        ? await Geolocation.requestPermissions()
        : await Geolocation.checkPermissions();
      this.serviceOff = false;
      if (status.location === 'granted') return 'whileInUse';
      return status.location === 'denied' ? 'deniedForever' : 'denied';
    } catch (err) {
      if (!isServiceOff(err)) throw err;
      this.serviceOff = true;
      return 'whileInUse';
    }
  }

  checkPermission() {
    return this.read(false);
  }

  requestPermission() {
    return this.read(true);
  }

  async isLocationServiceEnabled() {
    return !this.serviceOff;
  }

  async currentPosition() {
    try {
      const position = await Geolocation.getCurrentPosition(BEST);
      return fromCoords(position.coords, position.timestamp);
    } catch (err) {
      if (isServiceOff(err)) throw new LocationServiceOffError();
      throw err;
    }
  }
}

/**
 * Browsers, through the Permissions and Geolocation APIs. "prompt" can be asked (asking is a
 * position request); "denied" is final for the page. Browsers have no service switch: a
 * position that the device cannot produce is reported as location services being off.
 */
class WebLocation implements LocationPlatform {
  private asked: DevicePosition | undefined;

  async checkPermission(): Promise<LocationPermission> {
    if (!('geolocation' in navigator)) return 'deniedForever';
    let state: PermissionState = 'prompt';
    try {
      state = (await navigator.permissions.query({ name: 'geolocation' })).state;
    } catch {
      // No Permissions API: asking is the only way to find out.
    }
    if (state === 'granted') return 'whileInUse';
    return state === 'denied' ? 'deniedForever' : 'denied';
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      this.asked = await this.position();
      return 'whileInUse';
    } catch (err) {
      if (err instanceof LocationServiceOffError) return 'whileInUse';
      const code = (err as GeolocationPositionError)?.code;
      if (code === 1) return 'denied';
      throw err;
    }
  }

  async isLocationServiceEnabled() {
    return true;
  }

  async currentPosition(): Promise<DevicePosition> {
    // The request already brought a fresh position; asking twice would only wait longer.
    const asked = this.asked;
    this.asked = undefined;
    return asked ?? this.position();
  }

  private position(): Promise<DevicePosition> {
    return new Promise((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        (p) => resolve(fromCoords(p.coords, p.timestamp)),
        (err) => reject(err.code === 2 ? new LocationServiceOffError() : err),
        BEST,
      );
    });
  }
}

/** The device's location, on phones and in browsers. */
export function deviceLocation(): LocationPlatform {
  return Capacitor.isNativePlatform() ? new NativeLocation() : new WebLocation();
}
