const ACCENTED = 'áàâãäéèêëíìîïóòôõöúùûüç';
const PLAIN = 'aaaaaeeeeiiiiooooouuuuc';
const PLAIN_OF = new Map([...ACCENTED].map((c, i) => [c, PLAIN[i]!]));

/**
 * Lower-cased, trimmed, Portuguese accents dropped: what searches compare, on the phone and on the server.
 * Only the letters of the table change; every other character stays as it is.
 */
export function fold(text: string): string {
  let out = '';
  for (const c of text.toLowerCase().trim()) out += PLAIN_OF.get(c) ?? c;
  return out;
}
