import type { Db } from '../db';
import { distanceM } from '../geo';
import type { PaymentProvider } from '../payments/provider';
import type { NearbyJson } from '../../jt_core/wire/catalog';
import { locatedPortals, portalJson } from './portals';
import { locatedStandaloneStores, storeCardJson, storeOpen, storesOf } from './stores';

interface NearbyAsk {
  lat: number;
  lng: number;
  km: number;
  brand: string;
}

/**
 * The brand's courts and standalone stores within the radius, nearest first; when none lies within it, the
 * three nearest of each, marked as such, so the shopper still learns where the closest ones are.
 */
export function nearby(db: Db, ask: NearbyAsk, now: Date, payments: PaymentProvider | null): NearbyJson {
  const { lat, lng, brand } = ask;
  const portals = locatedPortals(db, brand).map((p) => {
    const stores = storesOf(db, p.id);
    return {
      ...portalJson(p),
      distance_m: Math.round(distanceM(lat, lng, p.lat!, p.lng!)),
      stores: stores.length,
      stores_open: stores.filter((s) => storeOpen(s, now).openNow).length,
    };
  });
  const stores = locatedStandaloneStores(db, brand).map((s) => ({
    ...storeCardJson(s, now, payments),
    distance_m: Math.round(distanceM(lat, lng, s.lat!, s.lng!)),
  }));
  const byDistance = (a: { distance_m: number }, b: { distance_m: number }) => a.distance_m - b.distance_m;
  portals.sort(byDistance);
  stores.sort(byDistance);
  const radius = ask.km * 1000;
  const near = {
    portals: portals.filter((p) => p.distance_m <= radius),
    stores: stores.filter((s) => s.distance_m <= radius),
  };
  if (near.portals.length || near.stores.length) return { ...near, nearest: false };
  return {
    portals: portals.slice(0, 3),
    stores: stores.slice(0, 3),
    nearest: portals.length + stores.length > 0,
  };
}
