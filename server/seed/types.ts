/*
 * Describes the shape of the demo data and offers small builders for writing it. `SeedData` is the
 * root: it holds the brand, the courts with their stores, the stores outside any court, the help
 * topics and the news. Stores nest categories, products, groups and options, and they refer to
 * each other by string ids. The builders only assemble objects and check nothing, so a wrong id or
 * a minimum above the maximum passes unnoticed here.
 */
import type { Week } from '../hours';

export interface SeedOption {
  id: string;
  name: string;
  /**
   * May be left out in a literal, but `opt` always writes both this and `soldOut`, as 0 and false
   * by default.
   */
  price?: number;
  soldOut?: boolean;
}

export interface SeedGroup {
  id: string;
  name: string;
  /**
   * With `max`, sets how many options are picked: 0 and 1 is an optional single choice, 1 and 1 a
   * required one, 2 and 2 exactly two.
   */
  min: number;
  max: number;
  options: SeedOption[];
}

export interface SeedProduct {
  id: string;
  name: string;
  description?: string;
  price: number;
  /**
   * The `id` of an entry in the same store's `categories`, not its display name.
   */
  category: string;
  soldOut?: boolean;
  groups?: SeedGroup[];
}

export interface PayRule {
  online: boolean;
  later: boolean;
}

export interface SeedStore {
  slug: string;
  name: string;
  cuisine: string;
  /** Tile colour of the store's logo and product photos. */
  color: string;
  message?: string;
  notice?: string;
  prepMinutes: number;
  accepts: { pickup: boolean; deliver: boolean };
  /**
   * Both modes are required, even one that `accepts` turns off.
   */
  pay: { pickup: PayRule; deliver: PayRule };
  paymentMethods: string[];
  paymentRequires?: string[];
  test?: boolean;
  hours?: Week;
  dayOff?: boolean;
  perCoinCents?: number;
  /**
   * `product` holds the id of one of this store's products.
   */
  rewards?: { id: string; product: string; name: string; cost: number }[];
  location?: { lat: number; lng: number };
  city?: string;
  pixKey: string;
  tables?: { token: string; label: string }[];
  categories: { id: string; name: string }[];
  products: SeedProduct[];
}

export interface SeedPortal {
  slug: string;
  name: string;
  city: string;
  lat: number;
  lng: number;
  places: { token: string; label: string }[];
  stores: SeedStore[];
}

export interface SeedTopic {
  code: string;
  name: string;
  articles: { id: string; title: string; body: string }[];
}

export interface SeedNews {
  id: string;
  title: string;
  summary?: string;
  version?: string;
  target?: string;
  releasedOn?: string;
  kind?: string;
  status: 'no_ar' | 'em_breve';
}

export interface SeedBrand {
  key: string;
  name: string;
  supportPhone: string;
  primary: string;
  secondary: string;
  tagline: string;
}

export interface SeedData {
  brand: SeedBrand;
  portals: SeedPortal[];
  /** Stores outside any court: food trucks and single stores. */
  standalone: SeedStore[];
  help: SeedTopic[];
  news: SeedNews[];
}

/** Shorthands that keep the menus readable. */
export const opt = (id: string, name: string, price = 0, soldOut = false): SeedOption => ({
  id,
  name,
  price,
  soldOut,
});

export const group = (
  id: string,
  name: string,
  min: number,
  max: number,
  options: SeedOption[],
): SeedGroup => ({
  id,
  name,
  min,
  max,
  options,
});

/**
 * Numbers start at 1 although the index starts at 0. The prefix changes the token only: `tables(2,
 * 'x-')` gives "x-1" and "x-2", still labelled "Mesa 1" and "Mesa 2".
 */
export const tables = (count: number, prefix = 'mesa-'): { token: string; label: string }[] =>
  Array.from({ length: count }, (_, i) => ({ token: `${prefix}${i + 1}`, label: `Mesa ${i + 1}` }));

export const both = (online: boolean, later: boolean): PayRule => ({ online, later });
