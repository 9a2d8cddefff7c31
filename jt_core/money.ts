/**
 * Centavos as Brazilian reais: "R$ 1.234,56", "-R$ 0,05". Written by hand rather than with
 * Intl.NumberFormat, whose output (non-breaking space, sign placement) differs between engines.
 */
export function brl(cents: number): string {
  const magnitude = Math.abs(cents);
  const reais = String(Math.trunc(magnitude / 100));
  let grouped = '';
  for (let i = 0; i < reais.length; i++) {
    if (i > 0 && (reais.length - i) % 3 === 0) grouped += '.';
    grouped += reais[i];
  }
  const centavos = String(magnitude % 100).padStart(2, '0');
  return `${cents < 0 ? '-' : ''}R$ ${grouped},${centavos}`;
}
