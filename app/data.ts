// How screens load what they show and send what the shopper asks. Every reply may come late, twice or
// after the screen has gone; these two hooks hold that rule once, so a screen only says what to load,
// what to send and what to do with the answer.

import { useEffect, useRef, useState } from 'preact/hooks';
import { ApiException } from '../jt_core/api';
import { ReplyOrder, type Ticket } from './state/replies';

/**
 * The text a screen shows for a failed load: the server's own sentence (the client turns a lost
 * connection into one too). Anything else is a fault of ours, not a message, and is thrown on.
 */
function apiMessage(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  throw error;
}

export interface Data<T> {
  /** The value of the latest load that answered; kept while a newer load runs and after one fails. */
  readonly data: T | null;
  /** The latest load's failure as the screen shows it; null again once a load answers. */
  readonly error: string | null;
  /** What the latest failed load threw, for a screen that tells kinds of failure apart. */
  readonly cause: unknown;
  /** A load is on its way (true before the first one too). */
  readonly loading: boolean;
  /** Starts a new load; settles when it has. Does nothing once the screen has gone. */
  retry(): Promise<void>;
  /** Shows a value that did not come from a load (an action's own reply); loads still on their way are dropped. */
  put(value: T): void;
}

export interface DataOptions {
  /** Turns a failure into the screen's text; `apiMessage` by default. */
  message?: (error: unknown) => string;
}

interface Shown<T> {
  data: T | null;
  error: string | null;
  cause: unknown;
  loading: boolean;
}

const KEY = 'screen';

/** The moving parts of one screen's loads, kept across renders. */
class Loader<T> {
  /** Its epoch is the screen's stay: leaving ends it, and every reply still on its way is dropped. */
  private readonly replies = new ReplyOrder();
  private last: Ticket | null = null;
  private gone = false;
  load: () => Promise<T> | null = () => null;
  options: DataOptions = {};

  constructor(private readonly show: (change: (shown: Shown<T>) => Shown<T>) => void) {}

  run = (): Promise<void> => {
    if (this.gone) return Promise.resolve();
    let request: Promise<T> | null;
    try {
      request = this.load();
    } catch (error) {
      request = Promise.reject(error);
    }
    if (request === null) {
      this.show((s) => (s.loading ? { ...s, loading: false } : s));
      return Promise.resolve();
    }
    const ticket = this.replies.begin(KEY);
    this.last = ticket;
    const message = this.options.message ?? apiMessage;
    this.show((s) => (s.loading ? s : { ...s, loading: true }));
    // Only the latest load speaks: an earlier search's answer is not what the shopper asks any more.
    const applies = () => this.last === ticket && this.replies.apply(ticket);
    return request.then(
      (data) => {
        if (applies()) this.show(() => ({ data, error: null, cause: null, loading: false }));
      },
      (cause: unknown) => {
        if (!applies()) return;
        const error = message(cause);
        this.show((s) => ({ data: s.data, error, cause, loading: false }));
      },
    );
  };

  put = (value: T): void => {
    if (this.gone) return;
    const ticket = this.replies.begin(KEY);
    this.last = ticket;
    this.replies.apply(ticket);
    this.show(() => ({ data: value, error: null, cause: null, loading: false }));
  };

  leave(): void {
    this.gone = true;
    this.replies.endEpoch();
  }
}

/**
 * Runs `load` when the screen opens and again whenever `deps` change; `load` may answer null when there
 * is nothing to load. The latest `load` given is the one a retry runs.
 */
export function useData<T>(
  load: () => Promise<T> | null,
  deps: readonly unknown[],
  options: DataOptions = {},
): Data<T> {
  const [shown, setShown] = useState<Shown<T>>({ data: null, error: null, cause: null, loading: true });
  const loader = useRef<Loader<T> | null>(null);
  const current = (loader.current ??= new Loader<T>(setShown));
  current.load = load;
  current.options = options;

  useEffect(() => void current.run(), deps);
  useEffect(() => () => current.leave(), []);
  return { ...shown, retry: current.run, put: current.put };
}

export interface Action {
  /** A send is on its way. */
  readonly busy: boolean;
  /**
   * Sends unless a send is already on its way (then it answers false at once). `done` gets the reply and
   * `failed` the server's refusal, each only while the screen is still there; answers whether it went through.
   */
  run<T>(send: () => Promise<T>, then?: ActionThen<T>): Promise<boolean>;
}

interface ActionThen<T> {
  done?: (value: T) => void;
  failed?: (error: ApiException) => void;
}

/** One screen's sends: a second tap while one is on its way does nothing. */
export function useAction(): Action {
  const [busy, setBusy] = useState(false);
  const state = useRef({ running: false, gone: false }).current;
  useEffect(
    () => () => {
      state.gone = true;
    },
    [],
  );

  const run = async <T>(send: () => Promise<T>, then: ActionThen<T> = {}): Promise<boolean> => {
    if (state.running) return false;
    state.running = true;
    setBusy(true);
    try {
      const value = await send();
      if (!state.gone) then.done?.(value);
      return true;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!state.gone) then.failed?.(error);
      return false;
    } finally {
      state.running = false;
      if (!state.gone) setBusy(false);
    }
  };
  return { busy, run };
}
