/*
 * Checks the wording of distances and the order in which the location routine asks the device for
 * things. A fake service records each call and can be told to refuse at any stage, so the tests
 * see both the final result and the steps taken to reach it.
 */
import { describe, expect, it } from 'vitest';
import { _gps, fmtDistance, GeoException, type LocationPermissionState, type LocationService } from './geo';

describe('fmtDistance', () => {
  // The unit is chosen before rounding: 995 is below 1000, so it rounds up to "1000 m" and not
  // "1,0 km". Likewise 9960 is 9.96 km, still under 10, so it keeps one decimal and reads "10,0
  // km".
  it.each([
    [4, '0 m'],
    [5, '10 m'],
    [994, '990 m'],
    [995, '1000 m'],
    [1000, '1,0 km'],
    [1250, '1,3 km'],
    [9960, '10,0 km'],
    [10000, '10 km'],
    [12400, '12 km'],
  ])('%i m reads %s', (metres, text) => {
    expect(fmtDistance(metres)).toBe(text);
  });
});

/**
 * Options left out give the smooth path: service on, permission granted, a fixed position.
 */
function service(opts: {
  enabled?: boolean;
  check?: LocationPermissionState;
  request?: LocationPermissionState;
  position?: () => Promise<{ latitude: number; longitude: number }>;
}) {
  const calls: string[] = [];
  const s: LocationService = {
    serviceEnabled: async () => (calls.push('enabled'), opts.enabled ?? true),
    checkPermission: async () => (calls.push('check'), opts.check ?? 'granted'),
    requestPermission: async () => (calls.push('request'), opts.request ?? 'granted'),
    currentPosition: () => (
      calls.push('position'),
      (opts.position ?? (async () => ({ latitude: -23.5, longitude: -46.6 })))()
    ),
  };
  return { s, calls };
}

/**
 * The routine's own constants aren't exported, so a change of wording there must be repeated here.
 */
const GPS = 'Ligue a localização (GPS) do celular e tente de novo.';
const PERM = 'Permita o acesso à localização nas configurações do celular.';
const webError = (code: number) => Promise.reject(Object.assign(new Error('geo'), { code }));

describe('_gps', () => {
  it('returns the position, asking for the permission once when it is not granted yet', async () => {
    const { s, calls } = service({ check: 'denied', request: 'granted' });
    await expect(_gps(s)).resolves.toEqual([-23.5, -46.6]);
    expect(calls).toEqual(['enabled', 'check', 'request', 'position']);
  });

  // The last two cases pass both permission checks and fail only when the position is requested,
  // as browsers do.
  it.each<[string, Parameters<typeof service>[0], string]>([
    ['service off', { enabled: false }, GPS],
    ['refused again', { check: 'denied', request: 'denied' }, PERM],
    ['refused for good', { check: 'deniedForever' }, PERM],
    ['browser refusal while locating', { position: () => webError(1) }, PERM],
    ['browser without a fix', { position: () => webError(2) }, GPS],
  ])('%s gives its own text', async (_, opts, text) => {
    // The catch turns a rejection into a value; had the routine resolved, `err` would be a
    // position and the next check would fail.
    const err = await _gps(service(opts).s).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(GeoException);
    expect((err as GeoException).message).toBe(text);
  });

  it('does not ask again after a permanent refusal, and passes other failures on', async () => {
    const forever = service({ check: 'deniedForever' });
    await _gps(forever.s).catch(() => null);
    expect(forever.calls).not.toContain('request');
    // Code 3 has no text of its own, so the original error must reach the caller unwrapped.
    const timeout = await _gps(service({ position: () => webError(3) }).s).catch((e: unknown) => e);
    expect(timeout).not.toBeInstanceOf(GeoException);
  });
});
