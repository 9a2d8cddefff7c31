// The shopper's session and coins. A session begins with a sign-in (name and phone, or an e-mailed code)
// or comes back from the stored token at start; every sign-in and sign-out ends the reply epoch, so a
// reply of another session never shows the old shopper's data in any store that shares it.

import { ApiException, type KoApi } from '../../jt_core/api';
import type { CoinCoupon, CoinReward, CoinSummary } from '../../jt_core/coins';
import type { Json } from '../../jt_core/json';
import type { Shopper } from '../../jt_core/models';
import { StorageKeys, type JtStorage } from '../../jt_core/storage';
import type { TimerHandle, Timers } from '../platform/ports';
import type { PhonePush } from '../push';
import type { BagStore } from './bag_store';
import { Notifier } from './notifier';
import type { ReplyOrder } from './replies';

const SHOPPER_KEY = StorageKeys.shopper;
/** Waits between tries to restore the session after a failure: doubling from 2 s up to a minute. */
const RESTORE_FIRST_MS = 2000;
const RESTORE_MAX_MS = 60_000;

/** What belongs to the shopper signed in beyond the account itself: the orders. */
export interface SessionFollower {
  /** A session came (restored, or by e-mail code): its orders are loaded. */
  sessionStarted(): Promise<void>;
  /** The shopper signed out: what was theirs is gone from this phone. */
  sessionEnded(): void;
}

export class AccountStore extends Notifier {
  coins: CoinSummary | null = null;
  private _shopper: Shopper | null = null;
  private _follower: SessionFollower | null = null;
  private _restoreTimer: TimerHandle | null = null;
  private _restoreDelay = RESTORE_FIRST_MS;

  /** `replies` is shared with every store that applies replies of the shopper's session. */
  constructor(
    private readonly api: KoApi,
    private readonly storage: JtStorage,
    private readonly replies: ReplyOrder,
    private readonly bag: BagStore,
    private readonly deps: { timers: Timers; push: PhonePush | null },
  ) {
    super();
  }

  get shopper(): Shopper | null {
    return this._shopper;
  }

  /** Wires what follows the session; called once, where the stores are put together. */
  followedBy(follower: SessionFollower): void {
    this._follower = follower;
  }

  /** For tests: a shopper held as if the session had just been restored, with nothing loaded. */
  seedForTest(shopper: Shopper | null): void {
    this._shopper = shopper;
  }

  /** Takes the stored token and, when there is one, asks the server whose it is. */
  async restore(): Promise<void> {
    const token = this.storage.get(SHOPPER_KEY);
    this.api.shopperToken = token;
    if (token !== null) await this._restoreSession();
  }

  /**
   * Asks the server for the shopper of the stored token. Refused: the session is over. Anything else
   * (offline, a timeout, a server error): anonymous for now, token kept, and tried again with backoff, on
   * reconnect and on resume, so one failed call at start does not leave the whole run without tracking.
   */
  private async _restoreSession(): Promise<void> {
    const ticket = this.replies.begin('session');
    try {
      const shopper = await this.api.shopperMe();
      if (!this.replies.apply(ticket) || this._shopper !== null) return;
      this._stopRestore();
      this._shopper = shopper;
      this.notifyListeners();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this.replies.current(ticket)) return;
      if (error.status === 401) {
        this._stopRestore();
        await this._forgetShopper();
      } else {
        this._scheduleRestore();
      }
      return;
    }
    void this._follower?.sessionStarted();
    void this.loadCoins();
  }

  private _scheduleRestore(): void {
    if (this._restoreTimer !== null) return;
    const delay = this._restoreDelay;
    this._restoreDelay = Math.min(delay * 2, RESTORE_MAX_MS);
    this._restoreTimer = this.deps.timers.setTimeout(() => {
      this._restoreTimer = null;
      void this._restoreSession();
    }, delay);
  }

  private _stopRestore(): void {
    if (this._restoreTimer !== null) this.deps.timers.clearTimeout(this._restoreTimer);
    this._restoreTimer = null;
    this._restoreDelay = RESTORE_FIRST_MS;
  }

  /** A reconnect or a resume tries at once when a restore is waiting for its next try. */
  async retryRestore(): Promise<void> {
    if (this._restoreTimer === null) return;
    this.deps.timers.clearTimeout(this._restoreTimer);
    this._restoreTimer = null;
    await this._restoreSession();
  }

  async loginStart(email: string): Promise<void> {
    await this.api.loginStart(email.trim());
  }

  /** Signs in with the e-mailed code; answers how many coins moved into the account. */
  async login(email: string, code: string): Promise<number> {
    const [shopper, merged] = await this.api.loginWithCode(email.trim(), code.trim());
    this._newSession();
    this._shopper = shopper;
    await this.storage.set(SHOPPER_KEY, this.api.shopperToken);
    this.notifyListeners();
    await Promise.all([this._follower?.sessionStarted(), this.loadCoins()]);
    return merged;
  }

  async verifyEmailStart(email: string): Promise<void> {
    await this.api.verifyEmailStart(email.trim());
  }

  async verifyEmail(code: string): Promise<void> {
    const ticket = this.replies.begin('coins');
    const [shopper, coins] = await this.api.verifyEmail(code.trim());
    // Signed out meanwhile: the confirmation belongs to a session this phone no longer holds.
    if (!this.replies.current(ticket)) return;
    this._shopper = shopper;
    if (this.replies.apply(ticket)) this.coins = coins;
    this.notifyListeners();
  }

  async signIn({ name, phone, email }: { name: string; phone: string; email: string | null }): Promise<void> {
    const shopper = await this.api.shopperSession(email, name.trim(), phone.trim());
    this._newSession();
    this._shopper = shopper;
    await this.storage.set(SHOPPER_KEY, this.api.shopperToken);
    this.notifyListeners();
    void this.loadCoins();
  }

  async updateShopper(fields: Json): Promise<void> {
    const ticket = this.replies.begin('shopper');
    const shopper = await this.api.updateShopper(fields);
    if (!this.replies.apply(ticket)) return;
    this._shopper = shopper;
    this.notifyListeners();
  }

  /** Always signs out locally, with or without the server. */
  async signOut(): Promise<void> {
    await this.deps.push?.disable();
    try {
      await this.api.shopperLogout();
    } catch {
      // The local sign-out below is what matters.
    }
    await this._forgetShopper();
    this.coins = null;
    this.bag.dropCoupon();
    this._follower?.sessionEnded();
    this.notifyListeners();
  }

  private async _forgetShopper(): Promise<void> {
    this._newSession();
    this._shopper = null;
    this.api.shopperToken = null;
    await this.storage.set(SHOPPER_KEY, null);
  }

  /** A sign-in or sign-out: replies still on their way belong to the session that ended. */
  private _newSession(): void {
    this.replies.endEpoch();
    this._stopRestore();
  }

  async loadCoins(): Promise<void> {
    if (this._shopper === null) return;
    const ticket = this.replies.begin('coins');
    let coins: CoinSummary;
    try {
      coins = await this.api.myCoins();
    } catch (error) {
      if (error instanceof ApiException) return;
      throw error;
    }
    if (!this.replies.apply(ticket)) return;
    this.coins = coins;
    this.bag.dropCoupon((chosen) => coins.coupons.some((c) => c.id === chosen.id));
    this.notifyListeners();
  }

  async redeem(reward: CoinReward): Promise<CoinCoupon> {
    const ticket = this.replies.begin('coins');
    const [coupon, coins] = await this.api.redeemCoins(reward.id);
    if (this.replies.apply(ticket)) {
      this.coins = coins;
      this.notifyListeners();
    }
    return coupon;
  }
}
