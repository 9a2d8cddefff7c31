// Reads an address back into the places it names. Fetched only for an address deeper than Início (a
// reload, a shared link); the words themselves are the table's (app/screens/addresses).

import type { ClienteState } from '../state/cliente_state';
import type { FrameState, Tab } from './frame';
import type { RestoredRoute } from './navigator';

/** What one step of an address opens: a tab, an order in the orders tab, or a route. */
type Opened = { tab: Tab } | { order: string } | RestoredRoute;

export interface AddressStep<P extends string> {
  /** The step's word; null when the step is an id alone. */
  word: string | null;
  /** The step takes the next segment as its argument. */
  arg?: boolean;
  to: P;
  open: (state: ClienteState, arg: string) => Opened;
}

export interface AddressSteps<P extends string> {
  start: P;
  steps: Record<P, AddressStep<P>[]>;
}

/**
 * Reads an address's path into the places it names: the shell's tab and order go into the frame at
 * once, the routes come back to stand above the shell. A part it does not know ends the reading there.
 */
export function readAddress<P extends string>(
  { start, steps }: AddressSteps<P>,
  state: ClienteState,
  frame: FrameState,
  path: string,
): RestoredRoute[] {
  const segments = path
    .split('/')
    .filter((s) => s !== '')
    .map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        return '';
      }
    });
  const routes: RestoredRoute[] = [];
  let at = start;
  for (let i = 0; i < segments.length; i++) {
    const word = segments[i]!;
    const step = steps[at].find((s) => s.word === word) ?? steps[at].find((s) => s.word === null);
    const arg = step?.word === null ? word : step?.arg ? segments[++i] : '';
    if (!step || arg === undefined || (step.word === null && word === '')) break;
    const opened = step.open(state, arg);
    if ('tab' in opened) frame.tab = opened.tab;
    else if ('order' in opened) frame.shownOrderId = opened.order;
    else routes.push(opened);
    at = step.to;
  }
  return routes;
}
