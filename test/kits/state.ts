// The app's state put together as start-up does, for tests; the frame is the test's own when it looks at
// the tab an operation opens. Not part of the app.

import type { KoApi } from '../../jt_core/api';
import type { JtStorage } from '../../jt_core/storage';
import { FrameState } from '../../app/nav/frame';
import { createClienteState, type ClienteState, type ClienteStateDeps } from '../../app/state/cliente_state';
import type { CourtAndPlace } from '../../app/state/court_store';

export function testState(
  api: KoApi,
  storage: JtStorage,
  place: CourtAndPlace,
  deps: ClienteStateDeps,
  frame: FrameState = new FrameState(),
): ClienteState {
  return createClienteState(api, storage, place, deps, frame);
}
