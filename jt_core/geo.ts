// Where the phone is, and how far things are from it. The core cannot reach the device itself, so the
// location routine takes the device's location service as an argument; the app hands in its own.

export type LatLng = readonly [latitude: number, longitude: number];

export type LocationPermissionState = 'granted' | 'denied' | 'deniedForever' | 'prompt';

/** The part of the device's location service this routine needs; the app's location port satisfies it. */
export interface LocationService {
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermissionState>;
  requestPermission(): Promise<LocationPermissionState>;
  currentPosition(): Promise<{ readonly latitude: number; readonly longitude: number }>;
}

/** A failure of the location routine; the message can be shown as it is. */
export class GeoException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GeoException';
  }
}

const GPS_OFF = 'Ligue a localização (GPS) do celular e tente de novo.';
const NO_PERMISSION = 'Permita o acesso à localização nas configurações do celular.';

// The web's geolocation errors (GeolocationPositionError) carry these codes.
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

function webErrorCode(error: unknown): number | null {
  if (typeof error !== 'object' || error === null || !('code' in error)) return null;
  const code = (error as { code: unknown }).code;
  return typeof code === 'number' ? code : null;
}

export async function _gps(service: LocationService): Promise<LatLng> {
  if (!(await service.serviceEnabled())) throw new GeoException(GPS_OFF);
  let permission = await service.checkPermission();
  // Only a refusal the shopper can still change is asked again, and only once.
  if (permission === 'denied' || permission === 'prompt') permission = await service.requestPermission();
  if (permission === 'denied' || permission === 'deniedForever') throw new GeoException(NO_PERMISSION);
  let position: { readonly latitude: number; readonly longitude: number };
  try {
    position = await service.currentPosition();
  } catch (error) {
    // A browser asks for the permission and switches the GPS on only when the position is requested,
    // so a refusal or a dead service often shows up here rather than in the checks above.
    const code = webErrorCode(error);
    if (code === PERMISSION_DENIED) throw new GeoException(NO_PERMISSION);
    if (code === POSITION_UNAVAILABLE) throw new GeoException(GPS_OFF);
    throw error;
  }
  return [position.latitude, position.longitude];
}

/** A distance in whole metres as the shopper reads it: "990 m", "1,0 km", "12 km". */
export function fmtDistance(metres: number): string {
  if (metres < 1000) return `${Math.floor(metres / 10 + 0.5) * 10} m`;
  const km = metres / 1000;
  return `${km.toFixed(km < 10 ? 1 : 0).replace('.', ',')} km`;
}
