/*
 * Exercises the QR scan in two halves: the camera page alone, driven by a fake scanner, and the
 * flow that acts on the scanned text, run on a real Navigator with a stubbed court. The second
 * half never touches a camera: its scan helper pushes the scanner route and then pops it with the
 * text, just as a result would. What the shopper ends up with is checked through the route depth,
 * the current toast or the page on top.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PortalStore } from '../../jt_core/models';
import { currentToast, hideToast } from '../../jt_core/widgets/toast';
import { FakeScanner } from '../../test/kits/fake_platform';
import type { ClienteState } from '../state/cliente_state';
import type { CourtStore } from '../state/court_store';
import { Navigator, NavigatorView, page } from '../nav/navigator';
import { places } from './addresses';
import { openQrScanner } from './qr_scan';
import { QrScanPage } from './qr_scan_page';

// Vitest hoists this above the imports, so the routes in places get the stub and no real store
// page has to render.
vi.mock('./store_page', () => ({ StorePage: () => <p data-testid="store">store</p> }));

afterEach(() => {
  cleanup();
  // The toast lives outside the rendered tree, so unmounting does not clear it and one test's
  // message could satisfy the next.
  hideToast();
});

describe('QrScanPage', () => {
  it('returns only the first text of the first detection, then lets the camera go', () => {
    const scanner = new FakeScanner();
    const onResult = vi.fn();
    const { unmount } = render(<QrScanPage onResult={onResult} scanner={scanner} />);
    // The empty text is skipped and "other" ignored: the page takes the first non-empty entry.
    act(() => scanner.emit('', 'https://x/?praca=a', 'other'));
    act(() => scanner.emit('https://x/?praca=b'));
    expect(onResult.mock.calls).toEqual([['https://x/?praca=a']]);
    // Checked before unmounting, to prove that the result itself stops the camera and not the
    // effect's cleanup.
    expect(scanner.active).toBe(false);
    unmount();
    expect(scanner.starts).toBe(1);
  });

  it('releases the camera when the shopper leaves without a result', () => {
    const scanner = new FakeScanner();
    const { unmount } = render(<QrScanPage onResult={() => {}} scanner={scanner} />);
    unmount();
    // Here no result has stopped the session, so the single stop comes from the cleanup.
    expect([scanner.active, scanner.stops]).toEqual([false, 1]);
  });

  it.each([
    ['denied', 'Permita o uso da câmera para ler o QR Code.'],
    [
      'unavailable',
      'Não deu para abrir a câmera. Você também pode apontar a câmera do celular para o QR Code.',
    ],
  ] as const)('a camera that fails as %s says %s, with no aiming hint, and tries again', (failure, text) => {
    const scanner = new FakeScanner();
    const { getByTestId, getByText, queryByText } = render(
      <QrScanPage onResult={() => {}} scanner={scanner} />,
    );
    act(() => scanner.fail(failure));
    // textContent joins the paragraph and the retry button's label with nothing in between.
    expect(getByTestId('qr-failure').textContent).toBe(`${text}Tentar de novo`);
    expect(queryByText('Aponte para o QR Code da mesa ou da loja')).toBeNull();
    act(() => getByText('Tentar de novo').click());
    // The retry clears the failure and raises the attempt count together, so the video element is
    // back when the effect starts the camera a second time.
    expect([scanner.starts, scanner.active]).toEqual([2, true]);
    expect(getByText('Aponte para o QR Code da mesa ou da loja')).toBeTruthy();
  });
});

describe('openQrScanner', () => {
  // Plays one whole scan: opens the scanner over a shell page, closes it with the text, and lets
  // the flow react. A null text stands for leaving with the back button.
  async function scan(text: string | null, court: Partial<CourtStore>, shown = true) {
    const state = { court } as unknown as ClienteState;
    const nav = new Navigator(
      page(() => <p>Shell</p>),
      { history: null, places },
    );
    const view = render(<NavigatorView nav={nav} />);
    let done: Promise<void> = Promise.resolve();
    // void keeps the callback from returning the promise, which would make act asynchronous; the
    // flow cannot finish before the pop below.
    act(() => void (done = openQrScanner(nav, state, () => shown)));
    await act(async () => nav.pop(text ?? undefined));
    await act(async () => {
      // A zero timeout runs after the pending promise callbacks, so the stubbed court's answers
      // have been handled by then.
      await new Promise((r) => setTimeout(r, 0));
    });
    // done travels inside an object so that awaiting scan does not await it as well: after a store
    // code it stays pending while the store page is open.
    return { nav, view, done };
  }

  it('does nothing when the scanner was left with the back button', async () => {
    const openFromQr = vi.fn();
    const { nav } = await scan(null, { openFromQr });
    // Depth 1 is the shell alone: the scanner is gone and nothing replaced it.
    expect([openFromQr.mock.calls.length, nav.depth]).toEqual([0, 1]);
  });

  it('opens a court code and stops there', async () => {
    const openStoreQr = vi.fn();
    await scan('https://x/?praca=a', { openFromQr: async () => true, openStoreQr });
    expect(openStoreQr).not.toHaveBeenCalled();
  });

  it('says a foreign code is not ours', async () => {
    // False from the court lookup passes the text on to the store lookup, and null from that one
    // leads to the message.
    await scan('hello', { openFromQr: async () => false, openStoreQr: async () => null });
    expect(currentToast()).toMatchObject({
      message: 'Esse QR Code não é do Jantaro. Procure o QR Code da mesa ou da loja.',
      error: true,
    });
  });

  it('pushes the store page of a store code', async () => {
    const store = PortalStore.fromJson({ slug: 'cantina', name: 'Cantina' });
    const { view } = await scan('https://x/cardapio/cantina', {
      openFromQr: async () => false,
      openStoreQr: async () => store,
    });
    // Polls, since the store page may appear later than the helper's own wait.
    await vi.waitFor(() => expect(view.getByTestId('store')).toBeTruthy());
  });
});
