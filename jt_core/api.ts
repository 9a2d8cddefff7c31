import { CoinCoupon, CoinSummary } from './coins';
import { _list, _m, _map, _s, _sn, isObject, textOf, type Json } from './json';
import { Nearby, NewsItem, PortalStore, Shopper, ShopperOrder, StoreMenu, Vitrine } from './models';

const DEFAULT_BASE_URL = 'https://api.jantaro.com.br/api';
const BRAND = 'jantaro';
const OFFLINE = 'Sem conexão com o servidor. Confira a internet e tente de novo.';

/** Every failure of a server call. `message` is Portuguese and can be shown as it is. */
export class ApiException extends Error {
  /** The reply's HTTP status; 0 when no reply arrived. */
  readonly status: number;
  /** "offline" when no reply arrived, otherwise the server's machine code. */
  readonly code: string | null;

  constructor(status: number, message: string, code: string | null = null) {
    super(message);
    this.name = 'ApiException';
    this.status = status;
    this.code = code;
  }
}

export interface KoApiOptions {
  baseUrl?: string;
  fetch?: typeof fetch;
  /** How long to wait for the whole reply; 30 s unless a test needs less. */
  timeoutMs?: number;
}

/** The parts of a new order; null or absent optional parts are left out of the body. */
export interface NewOrder {
  companySlug: string;
  items: Json[];
  idempotencyKey: string;
  fulfillment: string;
  payWhen: string;
  paymentMethod?: string | null;
  portalSlug?: string | null;
  placeToken?: string | null;
  tableToken?: string | null;
  notes?: string | null;
  coupon?: string | null;
}

type _Auth = 'none' | 'shopper' | 'staff';

interface RequestOptions {
  auth?: _Auth;
  body?: Json | null;
}

const seg = encodeURIComponent;

/** Adds the entries whose value is given, in order. */
function withGiven(body: Json, extra: Record<string, string | null | undefined>): Json {
  for (const [key, value] of Object.entries(extra)) {
    if (value !== null && value !== undefined) body[key] = value;
  }
  return body;
}

/** Rejects when the signal aborts first, for bodies whose reader does not watch the signal itself. */
function withAbort<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

/** The app's one way to the platform's server. */
export class KoApi {
  readonly baseUrl: string;
  shopperToken: string | null = null;
  private readonly _fetch: typeof fetch;
  private readonly _timeoutMs: number;

  constructor(options: KoApiOptions = {}) {
    this.baseUrl = (options.baseUrl ?? DEFAULT_BASE_URL).replace(/\/+$/, '');
    // Looked up on each call, so the platform's fetch is always called with its own `this`.
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this._timeoutMs = options.timeoutMs ?? 30_000;
  }

  private async _req(
    method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
    path: string,
    options: RequestOptions = {},
  ): Promise<Json> {
    const { auth = 'none', body = null } = options;
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'X-Brand': BRAND,
      // Browsers drop this header; it holds where the runtime lets it through.
      'User-Agent': 'Jantaro/0.1 (web)',
    };
    if (auth === 'shopper' && this.shopperToken !== null) headers['X-Shopper-Token'] = this.shopperToken;
    const init: RequestInit = { method, headers };
    if (method !== 'GET') init.body = JSON.stringify(body ?? {});

    let status: number;
    let bytes: Uint8Array;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this._timeoutMs);
    try {
      // The limit covers the whole reply, body included: a body that stalls after the headers ends like
      // a reply that never came, instead of leaving a button spinning for ever.
      const reply = await this._fetch(this.baseUrl + path, { ...init, signal: abort.signal });
      status = reply.status;
      bytes = new Uint8Array(await withAbort(reply.arrayBuffer(), abort.signal));
    } catch {
      throw new ApiException(0, OFFLINE, 'offline');
    } finally {
      clearTimeout(timer);
    }

    let data: Json = {};
    if (bytes.length > 0) {
      try {
        const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: false }).decode(bytes));
        data = _map(value);
      } catch {
        throw new ApiException(status, `O servidor respondeu algo inesperado (${status}).`);
      }
    }
    if (status < 400 && data.ok !== false) return data;
    const error = data.error;
    const code = data.code;
    throw new ApiException(
      status,
      error === undefined || error === null ? `Não deu certo (${status}).` : textOf(error),
      code === undefined || code === null ? null : textOf(code),
    );
  }

  // -------------------------------------------------------------------------------------------------
  // Public

  async brand(): Promise<Json> {
    const reply = await this._req('GET', `/public/brands/${BRAND}`);
    if (!isObject(reply.brand)) throw new TypeError('brand: the reply has no "brand" object');
    return _map(reply.brand);
  }

  async portal(slug: string, opts: { local?: string | null } = {}): Promise<Vitrine> {
    const local = opts.local;
    const query = local !== undefined && local !== null && local !== '' ? `?local=${seg(local)}` : '';
    return Vitrine.fromJson(await this._req('GET', `/public/portals/${seg(slug)}${query}`));
  }

  async nearby(lat: number, lng: number, km: number): Promise<Nearby> {
    const radius = Number.isInteger(km) ? km.toFixed(1) : String(km);
    const query = `lat=${lat.toFixed(5)}&lng=${lng.toFixed(5)}&km=${radius}&brand=${BRAND}`;
    return Nearby.fromJson(await this._req('GET', `/public/nearby?${query}`));
  }

  async menu(slug: string): Promise<StoreMenu> {
    return StoreMenu.fromJson(await this._req('GET', `/public/menu/${seg(slug)}`));
  }

  /** A store for the court's list, read from its menu reply, and the table's label when one was sent. */
  async storeCard(slug: string, table: string | null): Promise<[PortalStore, string | null]> {
    const query = table !== null ? `?mesa=${seg(table)}` : '';
    const reply = await this._req('GET', `/public/menu/${seg(slug)}${query}`);
    const store = PortalStore.fromJson({ ..._m(reply, 'company'), ..._m(reply, 'pickup') });
    const label = isObject(reply.table) ? _sn(reply.table, 'label') : null;
    return [store, label];
  }

  async news(): Promise<[NewsItem[], NewsItem[]]> {
    const reply = await this._req('GET', `/public/news?brand=${BRAND}&limit=20`);
    return [_list(reply.released).map(NewsItem.fromJson), _list(reply.soon).map(NewsItem.fromJson)];
  }

  // -------------------------------------------------------------------------------------------------
  // Help and support

  async help(q: string, topic: string | null, screen = 'perfil'): Promise<Json> {
    const query = new URLSearchParams({ app: BRAND });
    if (q.trim() !== '') query.append('q', q.trim());
    query.append('screen', screen);
    if (topic !== null) query.append('topic', topic);
    return this._req('GET', `/help?${query.toString()}`);
  }

  async helpView(id: string): Promise<Json> {
    return this._req('GET', `/help/${id}`);
  }

  async helpFeedback(id: string, helpful: boolean): Promise<Json> {
    return this._req('POST', `/help/${id}/feedback`, { body: { helpful } });
  }

  async myTickets(): Promise<Json> {
    return this._req('GET', '/support/tickets', { auth: 'shopper' });
  }

  async myTicket(id: string): Promise<Json> {
    return _m(await this._req('GET', `/support/tickets/${id}`, { auth: 'shopper' }), 'ticket');
  }

  async openTicket(
    email: string | null,
    message: string,
    subject: string | null,
    tried: readonly string[],
  ): Promise<Json> {
    const body: Json = {
      message,
      ...(subject !== null && { subject }),
      screen: 'perfil',
      tried: [...tried],
      ...(email !== null && { email }),
      via: 'app',
      client: 'app cliente',
    };
    return _m(await this._req('POST', '/support/tickets', { auth: 'shopper', body }), 'ticket');
  }

  async replyTicket(id: string, message: string): Promise<Json> {
    const reply = await this._req('POST', `/support/tickets/${id}/messages`, {
      auth: 'shopper',
      body: { message },
    });
    return _m(reply, 'ticket');
  }

  async closeTicket(id: string): Promise<Json> {
    return _m(
      await this._req('POST', `/support/tickets/${id}/close`, { auth: 'shopper', body: {} }),
      'ticket',
    );
  }

  // -------------------------------------------------------------------------------------------------
  // Shopper session

  async shopperSession(email: string | null, name: string, phone: string): Promise<Shopper> {
    const body: Json = { name, phone, ...(email !== null && { email }), accept_terms: true };
    const reply = await this._req('POST', '/shopper/session', { body });
    this.shopperToken = _sn(reply, 'token');
    return Shopper.fromJson(_m(reply, 'shopper'));
  }

  async shopperMe(): Promise<Shopper> {
    return Shopper.fromJson(_m(await this._req('GET', '/shopper/me', { auth: 'shopper' }), 'shopper'));
  }

  async updateShopper(fields: Json): Promise<Shopper> {
    const reply = await this._req('PATCH', '/shopper/me', { auth: 'shopper', body: fields });
    return Shopper.fromJson(_m(reply, 'shopper'));
  }

  async loginStart(email: string): Promise<Json> {
    return this._req('POST', '/shopper/login/start', { body: { email, brand: BRAND } });
  }

  /** The shopper and the coins moved over from this phone's previous session. */
  async loginWithCode(email: string, code: string): Promise<[Shopper, number]> {
    const reply = await this._req('POST', '/shopper/login', {
      auth: 'shopper',
      body: { email, code, brand: BRAND },
    });
    const merged = reply.merged_coins;
    if (merged !== undefined && merged !== null && typeof merged !== 'number') {
      throw new TypeError('login: "merged_coins" is not a number');
    }
    // The token changes only once the whole reply has been read well.
    this.shopperToken = _sn(reply, 'token');
    return [Shopper.fromJson(_m(reply, 'shopper')), typeof merged === 'number' ? Math.trunc(merged) || 0 : 0];
  }

  async verifyEmailStart(email: string): Promise<Json> {
    return this._req('POST', '/shopper/verify/start', { auth: 'shopper', body: { email } });
  }

  async verifyEmail(code: string): Promise<[Shopper, CoinSummary]> {
    const reply = await this._req('POST', '/shopper/verify', { auth: 'shopper', body: { code } });
    return [Shopper.fromJson(_m(reply, 'shopper')), CoinSummary.fromJson(_m(reply, 'coins'))];
  }

  /** The token is dropped even when the server cannot be told; the failure is still raised. */
  async shopperLogout(): Promise<void> {
    try {
      await this._req('POST', '/shopper/logout', { auth: 'shopper', body: {} });
    } finally {
      this.shopperToken = null;
    }
  }

  // -------------------------------------------------------------------------------------------------
  // Orders and coins

  async myOrders(): Promise<ShopperOrder[]> {
    return _list((await this._req('GET', '/shopper/orders', { auth: 'shopper' })).orders).map(
      ShopperOrder.fromJson,
    );
  }

  async myOrder(id: string): Promise<ShopperOrder> {
    return this._order('GET', `/shopper/orders/${id}`);
  }

  async createOrder(order: NewOrder): Promise<ShopperOrder> {
    const body = withGiven(
      {
        company_slug: order.companySlug,
        items: order.items,
        idempotency_key: order.idempotencyKey,
        fulfillment: order.fulfillment,
        pay_when: order.payWhen,
      },
      {
        payment_method: order.paymentMethod,
        portal_slug: order.portalSlug,
        place_token: order.placeToken,
        table_token: order.tableToken,
        notes: order.notes,
        coupon: order.coupon,
      },
    );
    return this._order('POST', '/shopper/orders', body);
  }

  async cancelMyOrder(id: string): Promise<ShopperOrder> {
    return this._order('POST', `/shopper/orders/${id}/cancel`, {});
  }

  async simulatePayment(id: string): Promise<ShopperOrder> {
    return this._order('POST', `/shopper/orders/${id}/simulate`, {});
  }

  async myCoins(): Promise<CoinSummary> {
    return CoinSummary.fromJson(_m(await this._req('GET', '/shopper/coins', { auth: 'shopper' }), 'coins'));
  }

  async redeemCoins(rewardId: string): Promise<[CoinCoupon, CoinSummary]> {
    const reply = await this._req('POST', '/shopper/coins/redeem', {
      auth: 'shopper',
      body: { reward_id: rewardId },
    });
    return [CoinCoupon.fromJson(_m(reply, 'coupon')), CoinSummary.fromJson(_m(reply, 'coins'))];
  }

  // -------------------------------------------------------------------------------------------------
  // Push messages (an extension of the platform: the ready alarm reaches a phone whose app is asleep)

  /** The server's public key that a push subscription is made for (base64url). */
  async pushKey(): Promise<string> {
    return _s(await this._req('GET', '/public/push/key'), 'key');
  }

  /** The body is the browser's `PushSubscription.toJSON()`. */
  async savePush(subscription: Json): Promise<void> {
    await this._req('POST', '/shopper/push', { auth: 'shopper', body: subscription });
  }

  async deletePush(endpoint: string): Promise<void> {
    await this._req('DELETE', '/shopper/push', { auth: 'shopper', body: { endpoint } });
  }

  /** The shopper answered the ready alarm: the server stops pushing it again. */
  async ackOrder(id: string): Promise<void> {
    await this._req('POST', `/shopper/orders/${id}/ack`, { auth: 'shopper', body: {} });
  }

  private async _order(method: 'GET' | 'POST', path: string, body?: Json): Promise<ShopperOrder> {
    const reply = await this._req(method, path, { auth: 'shopper', body: body ?? null });
    return ShopperOrder.fromJson(_m(reply, 'order'));
  }
}
