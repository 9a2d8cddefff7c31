/*
 * Renders the pager and its host and reads back what a shopper would meet: text, inline sizes,
 * ARIA links, focus and button state. The view tests hand an order and an acknowledge callback
 * straight to the pager. The host tests go through a small hand-made state instead: they set its
 * order, call its listeners inside act, and let the press on the button clear the order again. The
 * two bell functions are also checked as plain arithmetic, without a render.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ShopperOrder } from '../../jt_core/models';
import { Navigator, NavigatorView, dialog, page } from '../nav/navigator';
import { ReadyPagerHost, type ReadyPagerState } from './ready_pager';
import { ReadyPager, ringsAt, wiggleAngle } from './ready_pager_view';

afterEach(cleanup);

/**
 * The base is a fully paid pickup with a code. The overrides are spread last, so a case names just
 * the fields it changes, in the JSON spelling that fromJson reads.
 */
const order = (json: Record<string, unknown> = {}) =>
  ShopperOrder.fromJson({
    id: 'o1',
    number: 7,
    company: { name: 'Cantina', slug: 'cantina' },
    pickup_status: 'ready',
    fulfillment: 'pickup',
    code: 'A7K2',
    remaining_cents: 0,
    ...json,
  });

/**
 * configurable lets a later call define the property again. Cleanup only unmounts, so the height
 * stays in force for the tests that follow.
 */
function withHeight(height: number) {
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
}

const noAck = () => Promise.resolve();

describe('ReadyPager', () => {
  // The two heights fall on either side of the view's limit of 640: 600 is compact and gets a bell
  // of 150, 800 gets 230.
  it.each([
    [600, '150px', '16px', '18px', '14px'],
    [800, '230px', '28px', '36px', '24px'],
  ])(
    'on a screen %i high: bell %s, title gap %s, code gap %s, delivery gap %s',
    (h, bell, title, code, deliver) => {
      withHeight(h);
      const pickup = render(<ReadyPager order={order()} onAck={noAck} />);
      expect(pickup.getByTestId('ready-bell').style.width).toBe(bell);
      expect(pickup.getByRole('heading', { level: 1 }).style.marginTop).toBe(title);
      expect(pickup.getByTestId('ready-code-block').style.marginTop).toBe(code);
      // Queries returned by render search the whole document body, so the pickup pager is removed
      // before the delivery one is drawn.
      cleanup();
      const delivery = render(<ReadyPager order={order({ fulfillment: 'deliver' })} onAck={noAck} />);
      expect(delivery.getByTestId('ready-deliver').style.marginTop).toBe(deliver);
    },
  );

  it('shows a pickup code with one blank between characters, the order line and the walking button', () => {
    withHeight(800);
    const { getByTestId, getByRole, getByText } = render(<ReadyPager order={order()} onAck={noAck} />);
    expect(getByRole('heading', { level: 1 }).textContent).toBe('Seu pedido está pronto!');
    expect(getByText('Pedido #007 · Cantina')).toBeTruthy();
    expect(getByText('CÓDIGO DE RETIRADA')).toBeTruthy();
    expect(getByTestId('ready-code').textContent).toBe('A 7 K 2');
    expect(getByText('Mostre no balcão para retirar.')).toBeTruthy();
    expect(getByTestId('ready-ack').textContent).toBe('Estou indo buscar');
  });

  // Only the part after the last " · " is shown, so "Praça Central · Mesa 12" becomes "Mesa 12".
  // With no place at all the sentence falls back to "você".
  it.each([
    ['Praça Central · Mesa 12', 'A loja está levando até Mesa 12.'],
    [null, 'A loja está levando até você.'],
  ])('delivers to %o: %s', (deliverTo, sentence) => {
    const { getByTestId, queryByTestId, getByRole } = render(
      <ReadyPager order={order({ fulfillment: 'deliver', deliver_to: deliverTo })} onAck={noAck} />,
    );
    expect(getByTestId('ready-deliver').textContent).toBe(sentence);
    expect(getByRole('heading', { level: 1 }).textContent).toBe('Seu pedido está a caminho!');
    expect(queryByTestId('ready-code-block')).toBeNull();
    expect(getByTestId('ready-ack').textContent).toBe('Entendi');
  });

  it.each([
    [{ remaining_cents: 0 }, null],
    [{ remaining_cents: 1250 }, 'Pague R$ 12,50 no balcão'],
    [{ remaining_cents: 990, fulfillment: 'deliver' }, 'Pague R$ 9,90 ao receber'],
  ])('with %o shows the pay pill %o', (json, text) => {
    const { queryByTestId } = render(<ReadyPager order={order(json)} onAck={noAck} />);
    // A missing pill gives undefined, which becomes null here, so one expectation covers both the
    // paid order and the ones with something due.
    expect(queryByTestId('ready-pay')?.textContent ?? null).toBe(text);
  });

  it('shows neither code nor delivery sentence for a pickup without code', () => {
    const { queryByTestId } = render(<ReadyPager order={order({ code: null })} onAck={noAck} />);
    expect([queryByTestId('ready-code-block'), queryByTestId('ready-deliver')]).toEqual([null, null]);
  });

  it.each([
    [
      'a pickup to pay at the counter',
      {},
      [
        'Pedido #007 · Cantina',
        'CÓDIGO DE RETIRADAA 7 K 2Mostre no balcão para retirar.',
        'Pague R$ 12,50 no balcão',
      ],
    ],
    [
      'a paid delivery',
      { fulfillment: 'deliver', remaining_cents: 0 },
      ['Pedido #007 · Cantina', 'A loja está levando até você.'],
    ],
  ])('is an alert dialog named by its title and described by what %s needs', (_what, json, about) => {
    // The 1250 cents come before the case's own fields, so the delivery can set them back to 0 and
    // drop the payment from the description.
    const { getByRole } = render(
      <ReadyPager order={order({ remaining_cents: 1250, ...json })} onAck={noAck} />,
    );
    const pager = getByRole('alertdialog');
    // Both attributes hold ids separated by blanks. Looking each one up in turn checks the reading
    // order too, and an id that points at no element makes the test throw.
    const texts = (ids: string) => ids.split(' ').map((id) => document.getElementById(id)!.textContent);
    expect(texts(pager.getAttribute('aria-labelledby')!)[0]).toMatch(/^Seu pedido está (pronto|a caminho)!$/);
    expect(texts(pager.getAttribute('aria-describedby')!)).toEqual(about);
    expect(document.activeElement).toBe(pager);
  });

  it('ignores a second press while the first one runs', async () => {
    // Takes the promise's resolve function, so the acknowledgement stays pending until the test
    // ends it.
    let finish = () => {};
    const onAck = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const { getByTestId } = render(<ReadyPager order={order()} onAck={onAck} />);
    const button = getByTestId('ready-ack') as HTMLButtonElement;
    fireEvent.click(button);
    fireEvent.click(button);
    expect(onAck).toHaveBeenCalledTimes(1);
    await act(async () => {});
    expect(button.disabled).toBe(true);
    // The order prop has not changed, so the pager is still there and its button must be usable
    // again once the promise settles.
    await act(async () => finish());
    expect(button.disabled).toBe(false);
  });
});

describe('the bell', () => {
  // The second row is the first peak: v = 0.35 / 12 gives k = 1/12, the sine of 6π/12 is 1, and
  // the swing is 0.24 shrunk by 1 - 1/12, so 0.22. From 0.35 on the bell rests.
  it.each([
    [0, 0],
    [0.35 / 12, 0.24 * (11 / 12)],
    [0.35, 0],
    [0.9, 0],
  ])('swings %f to %f radians', (v, angle) => {
    expect(wiggleAngle(v)).toBeCloseTo(angle, 10);
  });

  it('draws three rings a third of a cycle apart, growing from 0.21 to 0.5 of the side', () => {
    // At progress 0.5 the rings stand at t = 0.5, 0.833 and 0.167, the last one wrapped round from
    // 1.167. The radius is 21 + 29t, hence 35.5 for the first.
    const rings = ringsAt(0.5, 100);
    expect(rings.map((r) => r.r)).toEqual(
      [35.5, 45.166666666666664, 25.833333333333332].map((n) => expect.closeTo(n, 9)),
    );
    expect(rings[0]!.fillOpacity).toBeCloseTo(0.08);
    expect(rings[0]!.strokeOpacity).toBeCloseTo(0.275);
  });

  it('stands still when the phone asks for reduced motion', () => {
    // Must be in place before the render, because the bell asks for its first frame in an effect
    // on mount unless reduced motion is reported.
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (q: string) =>
        ({ matches: q.includes('reduce'), addEventListener() {}, removeEventListener() {} }) as never,
    );
    const raf = vi.spyOn(window, 'requestAnimationFrame');
    render(<ReadyPager order={order()} onAck={noAck} />);
    expect(raf).not.toHaveBeenCalled();
  });
});

describe('ReadyPagerHost', () => {
  it('covers an open dialog and, on the button, closes every route before acknowledging', async () => {
    const listeners = new Set<() => void>();
    const state: ReadyPagerState & { readyOrder: ShopperOrder | null } = {
      readyOrder: null,
      alarm: { soundBlocked: false, onSoundChange: () => () => undefined, unlockAudio: () => undefined },
      addListener: (l) => void listeners.add(l),
      removeListener: (l) => void listeners.delete(l),
      acknowledgeReady: vi.fn(async () => {
        // Runs at the very moment of the acknowledgement, so it proves the order of the two steps:
        // the routes are already closed when the state is told. nav is declared further down, but
        // this body runs only after the press.
        expect(nav.depth).toBe(1);
        // The order is cleared before the listeners run, since the host reads readyOrder again
        // when it redraws.
        state.readyOrder = null;
        listeners.forEach((l) => l());
      }),
    };
    const nav = new Navigator(
      page(() => <p>Shell</p>),
      { history: null },
    );
    const { getByTestId, queryByTestId, container } = render(
      <ReadyPagerHost state={state} nav={nav}>
        <NavigatorView nav={nav} />
      </ReadyPagerHost>,
    );
    act(() => void nav.push(page(() => <p>Loja</p>)));
    // With a page and a dialog above the shell, the press has two routes to close.
    act(() => void nav.push(dialog(() => <p>Trocar?</p>)));
    act(() => {
      state.readyOrder = order();
      listeners.forEach((l) => l());
    });
    // The app under it is covered at once; the pager's own code follows.
    expect(container.querySelector('[data-route]')!.closest('[inert]')).not.toBeNull();
    // The host loads the pager through a dynamic import, so the test waits for it before looking
    // for the pager inside the cover.
    await act(() => vi.dynamicImportSettled());
    expect(getByTestId('ready-pager')).toBeTruthy();
    await act(async () => {
      fireEvent.click(getByTestId('ready-ack'));
    });
    expect(state.acknowledgeReady).toHaveBeenCalledTimes(1);
    expect(queryByTestId('ready-pager')).toBeNull();
    expect(container.querySelectorAll('[data-route]')).toHaveLength(1);
    // The control that had focus went away with its dialog: focus lands on the screen left showing.
    expect(document.activeElement).toBe(container.querySelector('[data-route]'));
  });

  it('gives focus back to the control that had it when the pager came up', async () => {
    const listeners = new Set<() => void>();
    const state: ReadyPagerState & { readyOrder: ShopperOrder | null } = {
      readyOrder: null,
      alarm: { soundBlocked: false, onSoundChange: () => () => undefined, unlockAudio: () => undefined },
      addListener: (l) => void listeners.add(l),
      removeListener: (l) => void listeners.delete(l),
      acknowledgeReady: vi.fn(async () => {
        state.readyOrder = null;
        listeners.forEach((l) => l());
      }),
    };
    // Without a navigator the host skips closing routes and goes straight to the acknowledgement.
    const { getByTestId, getByText } = render(
      <ReadyPagerHost state={state} nav={null}>
        <button type="button">Meus pedidos</button>
      </ReadyPagerHost>,
    );
    // Focus has to be set before the order appears, because the host notes the focused element
    // when it starts covering the app.
    getByText('Meus pedidos').focus();
    act(() => {
      state.readyOrder = order();
      listeners.forEach((l) => l());
    });
    expect(document.activeElement).toBe(getByTestId('ready-pager'));
    // The host gives focus back in a queued microtask, and the async act lets that run before the
    // check.
    await act(async () => {
      fireEvent.click(getByTestId('ready-ack'));
    });
    expect(document.activeElement).toBe(getByText('Meus pedidos'));
  });
});

describe('sound held by the browser', () => {
  it('offers one large control while the tone is held; a tap starts it and the pager stays', () => {
    const listeners = new Set<() => void>();
    const alarm = {
      soundBlocked: true,
      onSoundChange: (l: () => void) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
      unlockAudio: vi.fn(() => {
        // The flag changes before the listeners are called, because the sound button reads it
        // again inside its listener.
        alarm.soundBlocked = false;
        listeners.forEach((l) => l());
      }),
    };
    const onAck = vi.fn(noAck);
    const { getByTestId, queryByTestId } = render(<ReadyPager order={order()} onAck={onAck} alarm={alarm} />);
    expect(getByTestId('ready-sound').textContent).toBe('Tocar o som do alarme');
    act(() => {
      fireEvent.click(getByTestId('ready-sound'));
    });
    expect(alarm.unlockAudio).toHaveBeenCalledOnce();
    // The control is gone and onAck was never called: freeing the sound does not count as
    // acknowledging the order.
    expect([queryByTestId('ready-sound'), onAck.mock.calls.length]).toEqual([null, 0]);
    expect(getByTestId('ready-pager')).toBeTruthy();
  });
});
