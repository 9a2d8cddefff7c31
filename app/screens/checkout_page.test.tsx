/*
 * Drives the checkout page by taps and typing, with the API's methods replaced by functions the
 * test controls, and reads back texts, toasts, state and navigation. A shared helper builds the
 * state, fills the bag and pushes checkout over a first page; each test changes only the options
 * it is about. The first group checks what the page shows for a given menu, place and shopper. The
 * second presses send and follows the order through validation, sign-in, the request and the page
 * that opens afterwards. To look at the page in the middle of a send, a test leaves the request's
 * promise open and settles it by hand.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException, type NewOrder } from '../../jt_core/api';
import { CoinSummary } from '../../jt_core/coins';
import type { Json } from '../../jt_core/json';
import { Shopper, type ShopperOrder } from '../../jt_core/models';
import { hideToast } from '../../jt_core/widgets/toast';
import type { FrameState } from '../nav/frame';
import { page } from '../nav/navigator';
import { BagItem } from '../state/bag';
import type { ClienteState } from '../state/cliente_state';
import { offline } from '../../test/kits/fake_api';
import { CheckoutPage } from './checkout_page';
import {
  makeState,
  menuOf,
  orderOf,
  pickupJson,
  show,
  toast,
  vitrineOf,
  type ApiMethods,
} from '../../test/kits/ordering';

// The toast is put away as well as the page, so a message left by one test cannot be read by the
// next one's toast().
afterEach(() => {
  cleanup();
  hideToast();
});

/**
 * Lets pending promise callbacks run and the page redraw before anything is asserted. It waits for
 * no timer and no real network, only for microtasks.
 */
const settle = () =>
  act(async () => {
    // Each await gives one microtask turn. Ten cover the chained awaits of a send; a much longer
    // chain would need a higher count, or assertions would run too early.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

/**
 * What a test needs after opening the page. `createOrder` is the mock itself, so a test can queue
 * a failure or an open promise on it before sending.
 */
interface Rig {
  state: ClienteState;
  frame: FrameState;
  nav: ReturnType<typeof show>['nav'];
  createOrder: ReturnType<typeof vi.fn<(o: NewOrder) => Promise<ShopperOrder>>>;
}

/** Checkout pushed over a first page, with a bag of 2 × Lasanha (R$ 12,50). */
async function openCheckout(
  opts: {
    /**
     * Fields handed to menuOf to build the store's menu; left out, the kit's own menu is used.
     */
    menu?: Json;
    shopper?: Json | null;
    /**
     * Left out, the shopper is at "mesa-12"; an explicit null means no place at all. The two must
     * stay distinct, which is why the helper compares with undefined and does not use `??`.
     */
    local?: string | null;
    methods?: ApiMethods;
    qty?: number;
  } = {},
): Promise<Rig> {
  // Succeeds by default with order "o9", the id the navigation checks look for. A test that passes
  // its own createOrder in `methods` would replace this one, and the returned mock would then
  // record no calls.
  const createOrder = vi.fn<(o: NewOrder) => Promise<ShopperOrder>>(async () => orderOf({ id: 'o9' }));
  const { state, platform, frame } = await makeState(
    {
      createOrder,
      // Answers with what was sent, so the shopper signed in by the page carries the typed name
      // and phone. The test's methods are spread after it and win.
      shopperSession: async (email, name, phone) => Shopper.fromJson({ name, phone, email }),
      ...opts.methods,
    },
    { shopper: opts.shopper ?? null, local: opts.local === undefined ? 'mesa-12' : opts.local },
  );
  // The place has two forms: the token "mesa-12" goes out with the order, while the name "Mesa 12"
  // is what the page shows. Both are absent when `local` is null.
  state.court.vitrine = vitrineOf(opts.local === null ? null : 'Mesa 12');
  const menu = menuOf(opts.menu ?? {});
  // The bag is filled before the page is mounted, so checkout opens with its lines already there
  // and not in its empty state.
  state.bag.addToBag(menu, new BagItem(menu.products[0]!, opts.qty ?? 2));
  const { nav } = show(() => <p>primeira</p>, platform, frame);
  // Checkout lies over the first page, so a later `nav.depth` of 1 means checkout has been left.
  void nav.push(page(() => <CheckoutPage state={state} />));
  await settle();
  return { state, frame, nav, createOrder };
}

/**
 * Sets the field's whole value in one input event, not key by key, so any cleaning the field does
 * is seen on the complete text.
 */
const type = (id: string, value: string) => fireEvent.input(screen.getByTestId(id), { target: { value } });
/**
 * Null when the element is not on the page, so a comparison fails with a readable difference
 * instead of a thrown lookup.
 */
const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;
const send = async () => {
  fireEvent.click(screen.getByTestId('checkout-send'));
  await settle();
};
/**
 * Lists the fulfilment switch and the payment options together, in page order, because both are
 * built of radios.
 */
const payOptions = () => screen.queryAllByRole('radio').map((r) => r.getAttribute('data-testid'));

describe('the page', () => {
  // The bag is 2 × 1250 cents, hence R$ 25,00. With the kit's menu a delivery can only be paid
  // online; "pay-later" appears once pickup is chosen, and choosing it changes both the button and
  // the note under it.
  it('delivers to the place by default, and switching to pickup changes the ways to pay', async () => {
    await openCheckout();
    expect(text('fulfilment-line')).toBe('Levamos até Mesa 12 · 15–25 min');
    expect(text('fulfil-deliver')).toBe('Levem na Mesa 12');
    expect(payOptions()).toEqual(['fulfil-deliver', 'fulfil-pickup', 'pay-pix', 'pay-card']);
    expect(text('checkout-send')).toBe('Pagar R$ 25,00');
    expect(text('checkout-send-note')).toBe('Após o pagamento, seu pedido vai para a cozinha.');
    fireEvent.click(screen.getByTestId('fulfil-pickup'));
    expect(text('fulfilment-line')).toBe('Retirada no balcão · 15–25 min');
    fireEvent.click(screen.getByTestId('pay-later'));
    expect(text('pay-later')).toContain('Pagar no balcão');
    expect(text('checkout-send')).toBe('Fazer pedido · R$ 25,00');
    expect(text('checkout-send-note')).toBe('Você paga no balcão.');
  });

  // Delivery here allows only paying later, so that choice is already in force without a tap and
  // the note speaks of receiving, not of the counter.
  it('paying at a delivery says when', async () => {
    await openCheckout({
      menu: { pickup: pickupJson({ pay: { deliver: { online: false, later: true } } }) },
    });
    expect(text('pay-later')).toContain('Pagar na entrega');
    expect(text('checkout-send-note')).toBe('Você paga quando receber.');
  });

  it('without a place only pickup is possible and no switch is shown', async () => {
    await openCheckout({ local: null });
    expect(screen.queryByTestId('fulfil-deliver')).toBeNull();
    expect(text('fulfilment-line')).toBe('Retirada no balcão · 15–25 min');
  });

  // With no way to pay, the button keeps its paying label and total but is disabled, and a
  // sentence gives the reason.
  it('a store that takes no payment says so and cannot send', async () => {
    await openCheckout({ menu: { pickup: pickupJson({ payment_methods: [], pay: {} }) } });
    expect(screen.getByText('Esta loja não está recebendo pagamento agora.')).toBeTruthy();
    const button = screen.getByTestId('checkout-send') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.textContent).toBe('Pagar R$ 25,00');
  });

  // Opened without a place so that the order is a pickup, where the kit's menu also offers paying
  // later. Online payment is selected at first and shows both fields; switching to later must take
  // them away.
  it('asks for CPF and e-mail only when paying now', async () => {
    await openCheckout({ menu: { pickup: pickupJson({ payment_requires: ['cpf', 'email'] }) }, local: null });
    const fields = () => ['checkout-cpf', 'checkout-email'].filter((id) => screen.queryByTestId(id));
    expect(fields()).toEqual(['checkout-cpf', 'checkout-email']);
    expect(screen.getByTestId('checkout-cpf').getAttribute('inputmode')).toBe('numeric');
    expect(screen.getByTestId('checkout-email').getAttribute('type')).toBe('email');
    fireEvent.click(screen.getByTestId('pay-later'));
    expect(fields()).toEqual([]);
  });

  it('the who-orders fields: keyboard hints, and the WhatsApp field drops what is not part of a number', async () => {
    await openCheckout();
    const name = screen.getByTestId('checkout-name');
    expect([name.getAttribute('autocomplete'), name.getAttribute('autocapitalize')]).toEqual([
      'name',
      'words',
    ]);
    const phone = screen.getByTestId('checkout-phone') as HTMLInputElement;
    expect([phone.getAttribute('inputmode'), phone.getAttribute('autocomplete')]).toEqual(['tel', 'tel']);
    // The "x" and the "a" are dropped, while the brackets, space and hyphen stay: a number may be
    // typed in its usual punctuation.
    type('checkout-phone', '(81) 9x9999-00a00');
    expect(phone.value).toBe('(81) 99999-0000');
    expect(screen.getByText('A loja te chama se precisar. Sem senha.')).toBeTruthy();
    expect(screen.getByTestId('checkout-note').getAttribute('maxlength')).toBe('200');
  });

  it('a signed-in shopper sees a name box instead of the fields', async () => {
    await openCheckout({ shopper: { name: 'Ana', phone: '81999990000' } });
    expect(screen.queryByTestId('checkout-name')).toBeNull();
    expect(screen.getByText('Ana · Mesa 12')).toBeTruthy();
  });

  it('quantity buttons: minus, then the bin empties the bag', async () => {
    await openCheckout();
    expect(text('bag-line')).toContain('2× Lasanha');
    // Looked up again at each use, so the check reads the button as it is drawn now. The first
    // button in the line is the minus, which becomes the bin at quantity 1.
    const first = () => screen.getByTestId('bag-line').querySelector('button')!;
    expect(first().querySelector('[data-icon]')!.getAttribute('data-icon')).toBe('remove');
    fireEvent.click(first());
    expect(text('bag-line')).toContain('1× Lasanha');
    expect(text('checkout-total')).toBe('R$ 12,50');
    expect(first().querySelector('[data-icon]')!.getAttribute('data-icon')).toBe('delete');
    // At quantity 1 this tap asks for 0, which removes the line; it was the only one, so the page
    // falls to its empty message.
    fireEvent.click(first());
    expect(screen.getByText('Sua sacola está vazia.')).toBeTruthy();
  });

  // One coin per 1000 cents: 2500 cents give 2 and 1250 give 1, as the part below a whole coin is
  // dropped.
  it.each([
    [2, 'Você ganha 2 Jantaro Coin quando receber este pedido.'],
    [1, 'Você ganha 1 Jantaro Coin quando receber este pedido.'],
  ])('coin note for %i × R$ 12,50', async (qty, note) => {
    await openCheckout({ menu: { coins: { per_coin_cents: 1000 } }, qty });
    expect(text('coin-note')).toBe(note);
  });

  it('coin note below one coin names the rate', async () => {
    // 2500 cents do not reach the 3000 one coin takes, so the note explains the rate and promises
    // nothing.
    await openCheckout({ menu: { coins: { per_coin_cents: 3000 } } });
    expect(text('coin-note')).toBe('A cada R$ 30 você ganha 1 Jantaro Coin.');
  });

  it('coupons of the store: tapping one adds the free line, tapping again or "Tirar" removes it', async () => {
    const { state } = await openCheckout({ shopper: { name: 'Ana', phone: '1' } });
    // The coupons are set on the account directly, so its listeners must be called by hand for the
    // page to redraw; `act` lets that redraw finish before the checks.
    await act(() => {
      state.account.coins = CoinSummary.fromJson({
        coupons: [
          { id: 'c1', code: 'ABC123', name: 'Suco grátis', status: 'active', company: { slug: 'cantina' } },
          { id: 'c2', code: 'XYZ999', name: 'Outro', status: 'active', company: { slug: 'outra' } },
        ],
      });
      state.account.notifyListeners();
    });
    expect(text('checkout-coupons')).toContain('Seu prêmio nesta loja');
    // This coupon is active too, but belongs to another store's slug, so it is not offered here.
    expect(screen.queryByTestId('coupon-c2')).toBeNull();
    fireEvent.click(screen.getByTestId('coupon-c1'));
    // textContent joins the neighbouring spans without spaces, which is why the words run
    // together.
    expect(text('free-line')).toBe('1× Suco grátisPrêmio Jantaro Coin · cupom ABC-123GrátisTirar');
    // The free item neither adds to the total nor takes anything off it.
    expect(text('checkout-total')).toBe('R$ 25,00');
    fireEvent.click(screen.getByTestId('coupon-c1'));
    expect(screen.queryByTestId('free-line')).toBeNull();
    fireEvent.click(screen.getByTestId('coupon-c1'));
    fireEvent.click(screen.getByText('Tirar'));
    expect(screen.queryByTestId('free-line')).toBeNull();
    expect(state.bag.chosenCoupon).toBeNull();
  });

  it('tells a test store costs nothing', async () => {
    await openCheckout({ menu: { pickup: pickupJson({ test: true }) } });
    expect(screen.getByText('Loja em teste: nenhum dinheiro de verdade é cobrado.')).toBeTruthy();
  });
});

describe('sending', () => {
  // Each row has exactly one bad field, so the marked list must hold that field alone. "81
  // 9999-000" has 2 + 4 + 3 = 9 digits; the last two rows have the full 11 and fail on the area
  // code and on the first digit after it.
  it.each([
    ['a one-letter name', 'A', '(81) 99999-0000', 'checkout-name'],
    ['nine digits', 'Ana', '81 9999-000', 'checkout-phone'],
    ['an area code that does not exist', 'Ana', '(00) 98765-4321', 'checkout-phone'],
    ['a mobile starting with 0', 'Ana', '(11) 08765-4321', 'checkout-phone'],
  ])('refuses %s and marks that field', async (_, name, phone, wrong) => {
    const { createOrder } = await openCheckout();
    const invalid = () =>
      ['checkout-name', 'checkout-phone'].filter((id) => screen.getByTestId(id).hasAttribute('aria-invalid'));
    type('checkout-name', name);
    type('checkout-phone', phone);
    // Bad values are not marked while typing, only once a send is tried.
    expect(invalid()).toEqual([]);
    await send();
    expect(toast()).toEqual({
      message: 'Diga seu nome e WhatsApp com DDD para a loja te chamar.',
      error: true,
    });
    // The refusal comes before any order request, so nothing reaches the store.
    expect(createOrder).not.toHaveBeenCalled();
    expect(invalid()).toEqual([wrong]);
  });

  it('refuses a CPF without 11 digits; sends digits only when it has them', async () => {
    // Returns the shopper with the sent fields merged in, as a successful save would.
    const updateShopper = vi.fn(async (fields: Json) =>
      Shopper.fromJson({ name: 'Ana', phone: '1', ...fields }),
    );
    const { createOrder } = await openCheckout({
      menu: { pickup: pickupJson({ payment_requires: ['cpf', 'email'] }) },
      shopper: { name: 'Ana', phone: '1' },
      methods: { updateShopper },
    });
    // Ten digits, one short; the value typed next, ending in 09, has eleven.
    type('checkout-cpf', '123.456.789-0');
    await send();
    expect(toast()).toEqual({ message: 'Este pagamento pede o CPF de quem paga.', error: true });
    type('checkout-cpf', '123.456.789-09');
    type('checkout-email', '  ana@x.com ');
    await send();
    // The CPF goes without its dots and hyphen and the e-mail without the spaces around it. The
    // refused attempt saved nothing, and the order is placed once, by the second send.
    expect(updateShopper).toHaveBeenCalledWith({ cpf: '12345678909', email: 'ana@x.com' });
    expect(createOrder).toHaveBeenCalledTimes(1);
  });

  it('signed in but the order failed: the retry skips the sign-in and repeats the same key', async () => {
    const shopperSession = vi.fn(async (email: string | null, name: string, phone: string) =>
      Shopper.fromJson({ name, phone, email }),
    );
    const { state, frame, nav, createOrder } = await openCheckout({ methods: { shopperSession } });
    // Only the first request fails; the second falls back to the mock's default and gets "o9".
    createOrder.mockRejectedValueOnce(offline());
    const unlock = vi.spyOn(state.orders.alarm, 'unlockAudio');
    type('checkout-name', '  Ana Souza ');
    type('checkout-phone', '(81) 99999-0000');
    type('checkout-note', '  sem cebola  ');
    fireEvent.click(screen.getByTestId('pay-card'));
    await send();
    // The alarm's audio is unlocked during the send because browsers commonly hold sound back
    // until a user gesture, and this tap is one.
    expect(unlock).toHaveBeenCalledTimes(1);
    // No e-mail was asked for, so it goes as null. The name is trimmed, while the phone goes as it
    // was typed.
    expect(shopperSession).toHaveBeenCalledWith(null, 'Ana Souza', '(81) 99999-0000');
    expect(toast()).toEqual({ message: offline().message, error: true });
    // After the failure the button works again and the bag is whole, ready for a retry. The name
    // field is gone because the sign-in itself had succeeded.
    expect((screen.getByTestId('checkout-send') as HTMLButtonElement).disabled).toBe(false);
    expect(text('bag-line')).toContain('2× Lasanha');
    expect(screen.queryByTestId('checkout-name')).toBeNull();

    await send();
    expect(shopperSession).toHaveBeenCalledTimes(1);
    expect(createOrder).toHaveBeenCalledTimes(2);
    const [first, second] = createOrder.mock.calls.map(([o]) => o);
    // A request that failed on this side may still have reached the server. Repeating the key lets
    // the server see both attempts as one order; a fresh key could place it twice.
    expect(second!.idempotencyKey).toBe(first!.idempotencyKey);
    expect(second).toMatchObject({
      fulfillment: 'deliver',
      payWhen: 'online',
      paymentMethod: 'card',
      notes: 'sem cebola',
      placeToken: 'mesa-12',
    });
    // Success shows the new order on the orders tab, empties the bag and leaves checkout.
    expect([frame.tab, frame.shownOrderId, state.bag.items.length, nav.depth]).toEqual([
      'pedidos',
      'o9',
      0,
      1,
    ]);
  });

  it('a server refusal of the sign-in is shown and nothing is placed', async () => {
    const { createOrder } = await openCheckout({
      methods: {
        // The sign-in comes before the order, so its refusal must stop the send there, with the
        // server's own message in the toast.
        shopperSession: async () => {
          throw new ApiException(422, 'WhatsApp inválido.', 'invalid');
        },
      },
    });
    type('checkout-name', 'Ana');
    type('checkout-phone', '81999990000');
    await send();
    expect(toast()).toEqual({ message: 'WhatsApp inválido.', error: true });
    expect(createOrder).not.toHaveBeenCalled();
  });

  it('while the order is sent, the bag, its coupon and the payment cannot change', async () => {
    // Assigned only when the page calls createOrder, so it may be used only after the send has
    // run. Until it is called, the order stays on its way.
    let finish!: (o: ShopperOrder) => void;
    const { state, createOrder } = await openCheckout({ shopper: { name: 'Ana', phone: '1' } });
    createOrder.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    await send();
    expect(state.bag.sendLock.held).toBe(true);
    // A disabled fieldset disables the form controls inside it, so one flag shuts them together.
    expect((screen.getByTestId('checkout-lock') as HTMLFieldSetElement).disabled).toBe(true);
    // The screen's controls are off, and the state refuses the change even when asked directly.
    state.bag.setQty(state.bag.items[0]!, 3);
    // Neither this nor the quantity of 3 takes effect: the line still reads 2×, matching the
    // request already sent, which carries its quantity as a string.
    state.bag.addToBag(state.bag.menu!, new BagItem(state.bag.menu!.products[0]!, 1));
    state.bag.chooseCoupon(null);
    expect(text('bag-line')).toContain('2× Lasanha');
    expect(createOrder.mock.calls[0]![0].items).toEqual([{ product_id: 'p1', quantity: '2' }]);
    finish(orderOf({ id: 'o9' }));
    await settle();
    // The lock is released when the order is answered, and only then is the bag emptied.
    expect(state.bag.sendLock.held).toBe(false);
    expect(state.bag.items).toEqual([]);
  });

  it('an order placed after the shopper went back is announced and opened', async () => {
    let finish!: (o: ShopperOrder) => void;
    const { frame, nav, createOrder } = await openCheckout({ shopper: { name: 'Ana', phone: '1' } });
    createOrder.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    await send();
    // Leaving the page does not cancel the request. The answer arrives with checkout gone, and the
    // order must still be announced and opened.
    act(() => nav.pop());
    await settle();
    finish(orderOf({ id: 'o9', number: 12 }));
    await settle();
    // The order number is padded to three digits, so 12 reads #012.
    expect(toast()).toEqual({ message: 'Seu pedido #012 foi feito.', error: false });
    expect([frame.tab, frame.shownOrderId, nav.depth]).toEqual(['pedidos', 'o9', 1]);
  });

  it('a send that fails after the shopper went back says the order did not go out', async () => {
    let fail!: (e: unknown) => void;
    const { state, nav, createOrder } = await openCheckout({ shopper: { name: 'Ana', phone: '1' } });
    createOrder.mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
    await send();
    act(() => nav.pop());
    fail(offline());
    await settle();
    // Away from checkout the bare error would not say what failed, so the message first states
    // that the order was not sent.
    expect(toast()).toEqual({ message: `Seu pedido não foi enviado. ${offline().message}`, error: true });
    // The lock is free again and the bag kept. `count` is in units, so the one line of two
    // lasanhas counts 2.
    expect([state.bag.sendLock.held, state.bag.count]).toEqual([false, 2]);
  });

  it('sends once, shows the spinner meanwhile, and sends pay-later with no method', async () => {
    let finish!: (o: ShopperOrder) => void;
    const { createOrder, nav } = await openCheckout({ shopper: { name: 'Ana', phone: '1' } });
    createOrder.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    fireEvent.click(screen.getByTestId('fulfil-pickup'));
    fireEvent.click(screen.getByTestId('pay-later'));
    // A double tap: the second lands before the page has redrawn the button as the spinner.
    const tap = screen.getByTestId('checkout-send');
    // Plain DOM clicks with nothing awaited between them: the second meets a button still enabled,
    // so the disabled state cannot be what holds it back.
    tap.click();
    tap.click();
    await settle();
    expect(createOrder).toHaveBeenCalledTimes(1);
    const button = screen.getByTestId('checkout-send') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.querySelector('.jt-spinner')).toBeTruthy();
    // Paying later names no method, so it goes as null even though the page offers Pix and card
    // for paying now.
    expect(createOrder.mock.calls[0]![0]).toMatchObject({
      fulfillment: 'pickup',
      payWhen: 'later',
      paymentMethod: null,
    });
    finish(orderOf({ id: 'o9' }));
    await settle();
    expect(nav.depth).toBe(1);
  });
});
