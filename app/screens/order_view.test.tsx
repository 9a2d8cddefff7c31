/*
 * Renders the order screen against stubbed server methods and checks what a shopper sees by
 * status, while paying, across refreshes and when cancelling. Fake timers start at `NOW` before
 * each test, so countdowns and the 4-second refresh advance through `tick`. `open` builds an
 * order, seeds it as already known unless told otherwise, renders the view and lets the first
 * request finish. Tests then read the DOM through small helpers, or move time forward and read
 * again. A few tables call the text functions directly, without rendering.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../jt_core/api';
import type { Json } from '../../jt_core/json';
import type { ShopperOrder } from '../../jt_core/models';
import { hideToast } from '../../jt_core/widgets/toast';
import type { ClienteState } from '../state/cliente_state';
import { offline } from '../../test/kits/fake_api';
import { OrderView } from './order_view';
import { countdownText, expectedText, quantityText } from './order_texts';
import {
  makeState,
  menuOf,
  orderOf,
  show,
  toast,
  vitrineOf,
  type ApiMethods,
} from '../../test/kits/ordering';

const NOW = new Date('2025-03-10T15:00:00Z');
/**
 * Deadlines are offsets from `NOW`: `inSeconds(247)` gives 15:04:07 UTC on the same day.
 */
const inSeconds = (s: number) => new Date(NOW.getTime() + s * 1000).toISOString();

beforeEach(() => {
  // This fakes `Date` as well as the timers, so the view's idea of the current time and the
  // deadlines share one origin.
  vi.useFakeTimers({ now: NOW });
});

afterEach(() => {
  // The view is unmounted while the fake timers are still installed, so a timer it clears belongs
  // to the clock that created it. Hiding the toast keeps one test's message from being read by the
  // next.
  cleanup();
  hideToast();
  vi.useRealTimers();
});

const tick = (ms: number) =>
  act(async () => {
    // The async variant lets promise callbacks run between timers, so a refresh that fires and is
    // answered within the step has also been applied. `act` then renders the result before the
    // next assertion.
    await vi.advanceTimersByTimeAsync(ms);
  });
/**
 * Settles promises that are already pending without moving the clock on.
 */
const flush = () => tick(0);

/** Shows the view of `json` (also the server's answer to every refresh unless `methods` say otherwise). */
async function open(
  json: Json,
  methods: ApiMethods = {},
  known = true,
  extra: (s: ClienteState) => unknown = () => {},
) {
  const order = orderOf(json);
  const myOrder = vi.fn(async () => order);
  // `methods` is spread after the default, so a test's own `myOrder` replaces it. The `myOrder`
  // that `open` returns is then not the one being called, and such tests must keep hold of their
  // own spy.
  const rig = await makeState({ myOrder, ...methods }, { shopper: { name: 'Ana', phone: '81999990000' } });
  const { state, platform } = rig;
  // With `known` false the view starts without this order and depends on phone storage or the
  // server.
  if (known) state.orders.seedForTest([order]);
  // Runs before the first render, so menus, places or stored orders put in here are already there
  // when the view appears.
  await extra(state);
  // The 4000 ms interval is the unit the refresh tests count in.
  const view = show(() => <OrderView state={state} orderId={order.id} interval={4000} />, platform);
  await flush();
  return { ...rig, ...view, myOrder, order };
}

/**
 * Null stands for an absent element, so one helper can check both the wording and the absence of a
 * block.
 */
const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;
/**
 * Each row becomes `label:state`, so a single comparison covers order, wording and progress.
 */
const steps = () => screen.queryAllByTestId('step').map((s) => `${s.textContent}:${s.dataset.state}`);
const headlineIcon = () =>
  screen.getByTestId('order-headline').querySelector('[data-icon]')!.getAttribute('data-icon');

describe('what the view shows by status', () => {
  // Each row of the table carries a code and an estimate ten minutes ahead. Where a block is
  // expected to be hidden, it is the view that leaves it out, not missing data.
  const code = { code: 'A7K2', qr: 'RETIRAR:A7K2', target_ready_at: inSeconds(600) };
  it.each([
    [
      'paid, pickup',
      { pickup_status: 'paid', ...code },
      'Pedido recebido! Já já vai pra chapa.',
      'receipt_long',
      ['Pedido recebido:active', 'Em preparo:pending', 'Pronto para retirar:pending'],
      { hint: true, code: true, expected: true },
    ],
    [
      'preparing, pickup',
      { pickup_status: 'preparing', ...code },
      'Seu pedido está na chapa!',
      'soup_kitchen',
      ['Pedido recebido:done', 'Em preparo:active', 'Pronto para retirar:pending'],
      { hint: true, code: true, expected: true },
    ],
    [
      'ready, pickup',
      { pickup_status: 'ready', ...code },
      'Pronto! Pode retirar.',
      'room_service',
      ['Pedido recebido:done', 'Em preparo:done', 'Pronto para retirar:active'],
      { hint: false, code: true, expected: false },
    ],
    [
      'ready, delivery with a code',
      { pickup_status: 'ready', fulfillment: 'deliver', ...code },
      'Seu pedido está a caminho!',
      'moped',
      ['Pedido recebido:done', 'Em preparo:done', 'A caminho:active'],
      { hint: false, code: false, expected: false },
    ],
    [
      'delivered',
      { pickup_status: 'delivered', fulfillment: 'deliver', ...code },
      'Bom apetite!',
      'sentiment_very_satisfied',
      ['Pedido recebido:done', 'Em preparo:done', 'A caminho:done', 'Entregue:done'],
      { hint: false, code: false, expected: false },
    ],
    [
      'picked up',
      { pickup_status: 'picked_up', ...code },
      'Bom apetite!',
      'sentiment_very_satisfied',
      ['Pedido recebido:done', 'Em preparo:done', 'Pronto para retirar:done', 'Retirado:done'],
      { hint: false, code: false, expected: false },
    ],
    [
      'a status the app does not know',
      { pickup_status: 'on_hold', status_name: 'Em espera', ...code },
      'Em espera',
      'receipt_long',
      ['Pedido recebido:done', 'Em preparo:done', 'Pronto para retirar:done'],
      { hint: true, code: true, expected: false },
    ],
  ])('%s', async (_, json, title, icon, rows, shows) => {
    await open(json);
    expect(text('order-headline')).toBe(title);
    expect(headlineIcon()).toBe(icon);
    // The unknown status is the odd row: `stepIndex` gives 3, so all three steps are done, yet
    // there is no closing row because the order is not finished.
    expect(steps()).toEqual(rows);
    expect(screen.queryByTestId('ready-hint') !== null).toBe(shows.hint);
    expect(screen.queryByTestId('pickup-code') !== null).toBe(shows.code);
    // The estimate is gone from `ready` onwards, while the pickup code stays through `ready`; the
    // two follow separate conditions.
    expect(screen.queryByTestId('expected-time') !== null).toBe(shows.expected);
    expect(screen.queryByTestId('pay-box')).toBeNull();
  });

  it('shows the pickup code with its QR code', async () => {
    await open({ pickup_status: 'preparing', ...code });
    const block = screen.getByTestId('pickup-code');
    expect(block.textContent).toBe('Código de retiradaA7K2Mostre no balcão quando ficar pronto.');
    // Checks that the path begins with a one-by-one square, which shows that modules were drawn;
    // the encoded text itself is not verified.
    expect(block.querySelector('svg[role="img"] path')?.getAttribute('d')).toMatch(/^M\d+ \d+h1v1h-1z/);
  });

  it('a cancelled order shows its reason and no progress', async () => {
    await open({ pickup_status: 'canceled', cancel_reason: 'A loja fechou mais cedo.' });
    expect(text('order-headline')).toBe('Pedido cancelado');
    expect(headlineIcon()).toBe('cancel');
    expect(screen.getByText('A loja fechou mais cedo.')).toBeTruthy();
    expect(screen.queryByTestId('order-progress')).toBeNull();
    // `paidOnline` rules out `canceled`, so the label is the plain `Total` whatever the payment
    // mode.
    expect(text('order-total')).toBe('Total · R$ 25,00');
  });

  // An online order gets its label without a look at the remaining amount. For the others the
  // remainder decides between `Pago` and `Pague`, and delivery changes only the ending.
  it.each([
    [{ pay_when: 'online' }, 'Pagamento confirmado'],
    [{ pay_when: 'later', remaining_cents: 0 }, 'Pago'],
    [{ pay_when: 'later', remaining_cents: 1500 }, 'Pague R$ 15,00 no balcão'],
    [{ pay_when: 'later', remaining_cents: 1500, fulfillment: 'deliver' }, 'Pague R$ 15,00 ao receber'],
  ])('payment pill of %j', async (json, label) => {
    await open(json);
    expect(text('pay-pill')).toBe(label);
  });

  it('names the shopper with the spot: the delivery segment, or the court place for a pickup', async () => {
    // `spotOf` keeps what follows the last separator, so `Praça Central · Mesa 12` becomes `Mesa
    // 12`.
    await open({ fulfillment: 'deliver', deliver_to: 'Praça Central · Mesa 12' });
    expect(screen.getByTestId('order-progress').textContent).toContain('Ana · Mesa 12');
    // Without this both views would be in the document and `getByTestId` would throw on two
    // matches.
    cleanup();
    await open({}, {}, true, (s) => (s.court.vitrine = vitrineOf('Mesa 3')));
    expect(screen.getByTestId('order-progress').textContent).toContain('Ana · Mesa 3');
  });
});

describe('items', () => {
  // `0x10` would be 16 through `Number` alone; the decimal pattern turns it away first, so it
  // reads 0. `2.0` loses its zero because the number, not the text, is printed.
  it.each([
    ['2', '2'],
    ['1.5', '1,5'],
    ['2.0', '2'],
    ['0.25', '0,25'],
    ['dois', '0'],
    ['', '0'],
    ['0x10', '0'],
  ])('quantity %j reads %s', (q, shown) => {
    expect(quantityText(q)).toBe(shown);
  });

  it('shows photos from the cached menu, options and notes, and what was paid', async () => {
    await open(
      {
        pickup_status: 'paid',
        items: [
          {
            name: 'Lasanha',
            quantity: 1.5,
            total_cents: 1800,
            options: [{ name: 'Grande' }],
            notes: 'sem cebola',
          },
          { name: 'Suco', quantity: '1', total_cents: 700 },
        ],
      },
      {},
      true,
      (s) =>
        s.court.menus.set(
          'cantina',
          menuOf({
            products: [
              { id: 'a', name: 'Lasanha', photo_url: 'https://img.test/old.jpg' },
              { id: 'b', name: 'Lasanha', photo_url: 'https://img.test/lasanha.jpg' },
            ],
          }),
        ),
    );
    const lines = screen.getAllByTestId('order-line');
    // The first quantity is given as a number and the second as a string, and both must come out
    // in the same format.
    expect(lines.map((l) => l.textContent)).toEqual([
      '1,5× LasanhaGrande · sem cebolaR$ 18,00',
      '1× SucoR$ 7,00',
    ]);
    // Two products are named `Lasanha`; `photosOf` writes them in list order, so the second
    // address overwrites the first.
    expect(lines[0]!.querySelector('img')?.getAttribute('src')).toBe('https://img.test/lasanha.jpg');
    // The cached menu has no `Suco`, so the photo address is null and no image is drawn.
    expect(lines[1]!.querySelector('img')).toBeNull();
    expect(text('order-total')).toBe('Total pago · R$ 25,00');
    expect(text('order-note')).toBeNull();
  });

  it("shows the order's own note for the store", async () => {
    await open({ notes: 'Capricha no molho!' });
    expect(text('order-note')).toBe('Recado para a loja: Capricha no molho!');
  });
});

describe('payment box', () => {
  // `over` is spread last and can replace any default here. A null charge stands for an order
  // whose charge does not exist yet.
  const awaiting = (charge: Json | null, over: Json = {}) => ({
    pickup_status: 'awaiting_payment',
    status_name: 'Aguardando pagamento',
    can_cancel: true,
    charge,
    ...over,
  });
  // The deadline of 247 seconds is 4 × 60 + 7, hence the first reading of `4:07`.
  const pix = {
    amount_cents: 2500,
    pix_payload: '00020126580014br.gov.bcb.pix0136abc520400005303986',
    expires_at: inSeconds(247),
  };

  it('counts down each second, still shows 0:00, then tells the time is over', async () => {
    await open(awaiting(pix));
    expect(text('order-headline')).toBe('Falta só pagar');
    expect(headlineIcon()).toBe('pix');
    expect(text('pay-countdown')).toBe('Esperando o pagamento · 4:07');
    await tick(1000);
    expect(text('pay-countdown')).toBe('Esperando o pagamento · 4:06');
    // Together with the second above, this makes 247 seconds, so exactly 0 ms are left. Expiry
    // needs a negative value, so the code is still on offer.
    await tick(246_000);
    expect(text('pay-countdown')).toBe('Esperando o pagamento · 0:00');
    expect(screen.getByTestId('pix-qr')).toBeTruthy();
    // One second further leaves -1000 ms, which empties the countdown and swaps the QR code for
    // the notice.
    await tick(1000);
    expect(screen.queryByTestId('pay-countdown')).toBeNull();
    expect(screen.queryByTestId('pix-qr')).toBeNull();
    expect(text('pay-expired')).toBe('O tempo para pagar acabou. Faça o pedido de novo.');
    // Cancelling stays possible under the payment box.
    expect(screen.getByText('Cancelar pedido')).toBeTruthy();
  });

  // Milliseconds are cut, not rounded: 999 reads `0:00` and 247500 reads `4:07`. Minutes do not
  // roll over into hours, so one hour reads `60:00`.
  it.each([
    [-1, ''],
    [0, '0:00'],
    [999, '0:00'],
    [247_500, '4:07'],
    [3_600_000, '60:00'],
  ])('countdown of %i ms reads %j', (ms, shown) => {
    expect(countdownText(ms)).toBe(shown);
    expect(countdownText(null)).toBe('');
  });

  // Whole minutes only: 659 seconds is 10.98 minutes and reads `~10 min`, while 59 seconds
  // truncates to 0 and falls back to the vague text, as does a time already past.
  it.each([
    [59, 'a qualquer momento'],
    [-300, 'a qualquer momento'],
    [60, '~1 min'],
    [659, '~10 min'],
  ])('expected time %i s away reads %s', (s, shown) => {
    expect(expectedText(new Date(NOW.getTime() + s * 1000), NOW)).toBe(shown);
  });

  it('copies the Pix code through the clipboard', async () => {
    const { platform } = await open(awaiting(pix));
    fireEvent.click(screen.getByText('Copiar código Pix'));
    // The write is awaited before the toast is shown, so the toast cannot be read straight after
    // the click.
    await flush();
    expect(platform.clipboard.texts).toEqual([pix.pix_payload]);
    expect(toast()).toEqual({ message: 'Código Pix copiado. Cole no app do seu banco.', error: false });
  });

  it('without a deadline shows no countdown and never expires', async () => {
    await open(awaiting({ ...pix, expires_at: null }));
    // One hour covers 900 refresh intervals, so the code also has to survive repeated reads of the
    // same order.
    await tick(3_600_000);
    expect(screen.queryByTestId('pay-countdown')).toBeNull();
    expect(screen.getByTestId('pix-qr')).toBeTruthy();
  });

  it('without a charge shows the total and waits for the charge', async () => {
    await open(awaiting(null));
    // With no charge amount to show, the box falls back to the order total.
    expect(screen.getByTestId('pay-box').textContent).toContain('Pague R$ 25,00');
    expect(screen.getByText('Preparando a cobrança…')).toBeTruthy();
  });

  it.each([
    ['https://pay.test/c/1', ['https://pay.test/c/1']],
    ['javascript:alert(1)', []],
    ['intent://pay', []],
  ])('the card page %s is opened only when it is a web address', async (url, opened) => {
    const { platform } = await open(awaiting({ amount_cents: 2500, checkout_url: url }));
    // The card button is drawn for all three addresses; the check happens on the click, so an
    // empty call list means the click was ignored.
    const launch = vi.spyOn(platform.urlLauncher, 'open');
    fireEvent.click(screen.getByText('Pagar com cartão'));
    await flush();
    expect(launch.mock.calls.map(([u]) => u)).toEqual(opened);
  });

  it('a test store with a Pix code shows the code, not the simulation', async () => {
    // Both means are present, and the Pix branch is tested before the simulation.
    await open(awaiting({ ...pix, can_simulate: true }));
    expect(screen.getByTestId('pix-qr')).toBeTruthy();
    expect(screen.queryByText('Simular pagamento')).toBeNull();
  });

  it('simulates a test payment and moves on to the progress; a failure is a red toast', async () => {
    const paid = orderOf({ pickup_status: 'paid' });
    // Fails on the first call and succeeds on the second, so one rendered view goes through both
    // outcomes.
    const simulatePayment = vi
      .fn<(id: string) => Promise<ShopperOrder>>()
      .mockRejectedValueOnce(new ApiException(409, 'Esta cobrança já foi paga.', 'conflict'))
      .mockResolvedValueOnce(paid);
    await open(awaiting({ amount_cents: 2500, can_simulate: true }), { simulatePayment });
    expect(screen.getByText('Loja em teste: nenhum dinheiro de verdade')).toBeTruthy();
    const button = () => screen.getByText('Simular pagamento') as HTMLButtonElement;
    fireEvent.click(button());
    // Read before the flush, while the request is still pending; a disabled button keeps a second
    // click from sending another payment.
    expect(button().disabled).toBe(true);
    await flush();
    expect(toast()).toEqual({ message: 'Esta cobrança já foi paga.', error: true });
    // The failure has to release the button, or the retry below could not be made.
    expect(button().disabled).toBe(false);
    fireEvent.click(button());
    await flush();
    expect(simulatePayment).toHaveBeenLastCalledWith('o1');
    expect(text('order-headline')).toBe('Pedido recebido! Já já vai pra chapa.');
  });
});

describe('refresh and timers', () => {
  it('refreshes every interval, keeps a known order on failure, and stops when it leaves the screen', async () => {
    const myOrder = vi.fn(async () => orderOf());
    const { unmount } = await open({}, { myOrder });
    expect(myOrder).toHaveBeenCalledTimes(1);
    await tick(8000);
    // One request on opening plus two intervals of 4000 ms makes three.
    expect(myOrder).toHaveBeenCalledTimes(3);
    // Replaces the answer for later calls too, so each refresh from here on fails.
    myOrder.mockRejectedValue(offline());
    await tick(4000);
    expect(text('order-headline')).toBe('Seu pedido está na chapa!');
    unmount();
    const calls = myOrder.mock.calls.length;
    // Five intervals pass after the unmount; an interval left running would raise the count.
    await tick(20_000);
    expect(myOrder).toHaveBeenCalledTimes(calls);
  });

  it.each([
    ['paid', 'preparing', 'Seu pedido está na chapa!'],
    ['awaiting_payment', 'paid', 'Pedido recebido! Já já vai pra chapa.'],
  ])(
    'a move from %s to %s changes the text of the same live region, leaving focus alone',
    async (from, to, title) => {
      // The server first repeats the seeded status, so the headline moves only with the changed
      // answer below.
      const myOrder = vi.fn(async () => orderOf({ pickup_status: from }));
      await open({ pickup_status: from }, { myOrder });
      const region = screen.getByTestId('order-headline');
      expect(region.getAttribute('role')).toBe('status');
      const focused = document.activeElement;
      myOrder.mockResolvedValue(orderOf({ pickup_status: to }));
      await tick(4000);
      // Compares the node itself, not its text: a region that was replaced instead of updated
      // could go unannounced by a screen reader.
      expect(screen.getByTestId('order-headline')).toBe(region);
      expect(region.textContent).toBe(title);
      expect(document.activeElement).toBe(focused);
    },
  );

  it('a finished order is read once and then left alone', async () => {
    const { myOrder } = await open({ pickup_status: 'picked_up' });
    // Five intervals go by, yet the only read is the one made on opening.
    await tick(20_000);
    expect(myOrder).toHaveBeenCalledTimes(1);
  });

  it('with no signal, an order kept on the phone shows at once with its code and a note saying so', async () => {
    const myOrder = vi.fn<(id: string) => Promise<ShopperOrder>>().mockRejectedValue(offline());
    // The order is not seeded but written to phone storage as a JSON list, so it can reach the
    // screen only from there while each request fails.
    await open({}, { myOrder }, false, (s) =>
      s.storage.set('jt.pedidos', JSON.stringify([orderOf({ code: 'A7K2' }).source])),
    );
    expect(text('order-offline')).toBe('Sem conexão. Mostrando o pedido salvo no celular.');
    expect(text('pickup-code')).toContain('A7K2');
    myOrder.mockResolvedValue(orderOf({ code: 'A7K2' }));
    // The next interval gets an answer, and a successful read takes the offline note away.
    await tick(4000);
    expect(text('order-offline')).toBeNull();
  });

  it('an unknown order shows a spinner, then the error view, and retry brings it', async () => {
    // Only the first request fails; the retry falls through to the default answer set on the next
    // line.
    const myOrder = vi.fn<(id: string) => Promise<ShopperOrder>>().mockRejectedValueOnce(offline());
    myOrder.mockResolvedValue(orderOf());
    // Neither seeded nor stored, so a failed request leaves no order to fall back on and the error
    // view takes the whole place.
    await open({}, { myOrder }, false);
    expect(screen.getByTestId('jt-error-view').textContent).toContain('Sem conexão com o servidor.');
    fireEvent.click(screen.getByText('Tentar de novo'));
    await flush();
    expect(text('order-headline')).toBe('Seu pedido está na chapa!');
  });
});

describe('cancel', () => {
  // A placed order to be paid later, with its 2500 cents still open, gets the same sentence as one
  // awaiting payment; the paid order is told about the refund.
  it.each([
    ['awaiting_payment', {}, 'Nada foi cobrado ainda.'],
    ['paid', {}, 'Se já pagou, a devolução segue pelo mesmo meio de pagamento.'],
    ['placed', { pay_when: 'later', remaining_cents: 2500 }, 'Nada foi cobrado ainda.'],
  ])('asks first (%s %j); only "Cancelar pedido" in the dialog cancels', async (status, pay, sentence) => {
    const cancelled = orderOf({ pickup_status: 'canceled', cancel_reason: 'Cancelado por você.' });
    const cancelMyOrder = vi.fn(async () => cancelled);
    await open({ pickup_status: status, can_cancel: true, ...pay }, { cancelMyOrder });
    // Each call opens the dialog afresh and returns its current element, which is why `dialog` is
    // assigned again after `Voltar`.
    const ask = async () => {
      fireEvent.click(screen.getByText('Cancelar pedido'));
      await flush();
      return screen.getByTestId('cancel-dialog');
    };
    let dialog = await ask();
    expect(dialog.textContent).toContain('Cancelar o pedido?');
    expect(dialog.textContent).toContain(sentence);
    fireEvent.click(screen.getByText('Voltar'));
    await flush();
    // Up to this point the dialog has been opened and dismissed, and neither step may reach the
    // server.
    expect(cancelMyOrder).not.toHaveBeenCalled();
    dialog = await ask();
    // The confirming button is looked up inside the dialog, so the page's own `Cancelar pedido`
    // button cannot be clicked by mistake.
    fireEvent.click(dialog.querySelector('.jt-btn-filled')!);
    await flush();
    expect(cancelMyOrder).toHaveBeenCalledWith('o1');
    // No interval has passed since the click, so the new headline comes from the order that
    // `cancelMyOrder` returned, not from a refresh.
    expect(text('order-headline')).toBe('Pedido cancelado');
    expect(screen.queryByText('Cancelar pedido')).toBeNull();
  });
});
