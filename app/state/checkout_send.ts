// Checkout's send: the checks, sign-in when needed, the profile fields the payment asks for, the order.

import { ApiException } from '../../jt_core/api';
import type { Json } from '../../jt_core/json';
import type { ShopperOrder } from '../../jt_core/models';
import { digitsOf, type CheckoutFields, type CheckoutValues } from './checkout_rules';
import type { ClienteState } from './cliente_state';
import { whatsappOk } from '../../jt_core/phone';

export interface SubmitHooks {
  /** Whether the page is still on screen after a wait. */
  onScreen: () => boolean;
  /** The form passed its checks and the send begins. */
  started: () => void;
  /** The order exists, whether or not the page is still on screen: the shopper must hear of it. */
  placed: (order: ShopperOrder, onScreen: boolean) => void;
  /** The send stopped: a check failed or the server said no; the sentence is fit to show in red. */
  refused: (message: string) => void;
}

/**
 * The send button's flow: checks, sign-in when needed, profile fields, the order itself. From the first
 * request to the answer the state's send lock is held, so the bag and its coupon stay as sent.
 */
export async function _submit(
  state: ClienteState,
  values: CheckoutValues,
  fields: CheckoutFields,
  hooks: SubmitHooks,
): Promise<void> {
  const { p, f, needCpf, needEmail } = values;
  if (p === null) {
    hooks.refused('Esta loja não está recebendo pagamento agora.');
    return;
  }
  if (state.account.shopper === null && (fields.name.trim().length < 2 || !whatsappOk(fields.phone))) {
    hooks.refused('Diga seu nome e WhatsApp com DDD para a loja te chamar.');
    return;
  }
  if (needCpf && digitsOf(fields.cpf).length !== 11) {
    hooks.refused('Este pagamento pede o CPF de quem paga.');
    return;
  }
  hooks.started();
  await state.bag.sendLock.run(async () => {
    try {
      if (state.account.shopper === null) {
        const email = fields.email.trim();
        await state.account.signIn({
          name: fields.name,
          phone: fields.phone,
          email: email === '' ? null : email,
        });
      }
      const changes: Json = {};
      if (needCpf) changes.cpf = digitsOf(fields.cpf);
      if (needEmail && fields.email.trim() !== '') changes.email = fields.email.trim();
      if (Object.keys(changes).length > 0) await state.account.updateShopper(changes);
      const note = fields.note.trim();
      const order = await state.orders.placeOrder({
        fulfillment: f,
        notes: note === '' ? null : note,
        payWhen: p === 'later' ? 'later' : 'online',
        paymentMethod: p === 'later' ? null : p,
      });
      hooks.placed(order, hooks.onScreen());
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      // A shopper who left checkout meanwhile would not know the order never went out.
      hooks.refused(hooks.onScreen() ? e.message : `Seu pedido não foi enviado. ${e.message}`);
    }
  });
}
