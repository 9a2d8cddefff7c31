import type { Location, LocationPermission, Position } from '../ports';

function locate(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => navigator.geolocation.getCurrentPosition(resolve, reject));
}

function isDenial(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as GeolocationPositionError).code === 1 /* PERMISSION_DENIED */
  );
}

/**
 * Browsers never ask twice once the shopper refused, so a refusal reported by the Permissions API counts as
 * permanent. The only way to ask is to request a position.
 */
export class BrowserLocation implements Location {
  async serviceEnabled(): Promise<boolean> {
    return globalThis.isSecureContext !== false && !!globalThis.navigator?.geolocation;
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'granted';
      if (status.state === 'denied') return 'deniedForever';
      return 'prompt';
    } catch {
      // No Permissions API: we cannot tell until we ask.
      return 'prompt';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      await locate();
      return 'granted';
    } catch (error) {
      // A time-out or an unavailable fix still means the shopper allowed it.
      return isDenial(error) ? 'deniedForever' : 'granted';
    }
  }

  // The browser's error is passed on as it is: its code tells a refusal from a dead GPS.
  async currentPosition(): Promise<Position> {
    const { coords } = await locate();
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}
