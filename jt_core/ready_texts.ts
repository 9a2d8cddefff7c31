// What a phone says when an order turns ready: the alarm's notification on the phone, and the push the
// server sends for it when the app is asleep. One wording for both.

export function readyTitle(deliver: boolean): string {
  return deliver ? 'Seu pedido está a caminho!' : 'Seu pedido está pronto!';
}

export function readyBody(deliver: boolean, number: number, company: string): string {
  const then = deliver ? 'A loja está levando até você.' : 'Mostre o código no balcão.';
  return `Pedido #${String(number).padStart(3, '0')} · ${company}. ${then}`;
}
