/**
 * Pix "copia e cola": an EMV merchant-presented QR payload as the Brazilian central bank defines it.
 * Every field is ID (2 digits) + length (2 digits) + value; field 63 carries a CRC16 over everything
 * before it, including its own "6304" header.
 */

export function crc16(text: string): string {
  let crc = 0xffff;
  for (const byte of Buffer.from(text, 'utf8')) {
    crc ^= byte << 8;
    for (let i = 0; i < 8; i++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

function field(id: string, value: string): string {
  const len = Buffer.byteLength(value, 'utf8');
  if (len > 99) throw new Error(`EMV field ${id} too long`);
  return id + String(len).padStart(2, '0') + value;
}

/** Names and cities go out upper-case, without accents, as many bank apps only take plain letters. */
function plain(text: string, max: number): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9 ]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .toUpperCase()
    .slice(0, max)
    .trim();
}

interface PixCharge {
  key: string;
  amountCents: number;
  merchantName: string;
  merchantCity: string;
  txid: string;
  description?: string;
}

export function pixPayload(c: PixCharge): string {
  const account =
    field('00', 'br.gov.bcb.pix') + field('01', c.key) + (c.description ? field('02', c.description) : '');
  const txid = c.txid.replace(/[^A-Za-z0-9]/g, '').slice(0, 25) || '***';
  const body =
    field('00', '01') +
    field('26', account) +
    field('52', '0000') +
    field('53', '986') +
    (c.amountCents > 0 ? field('54', (c.amountCents / 100).toFixed(2)) : '') +
    field('58', 'BR') +
    field('59', plain(c.merchantName, 25) || 'LOJA') +
    field('60', plain(c.merchantCity, 15) || 'BRASIL') +
    field('62', field('05', txid)) +
    '6304';
  return body + crc16(body);
}

/** Reads the fields of a payload back, for checks: a map from ID to value. */
export function parseEmv(payload: string): Map<string, string> {
  const out = new Map<string, string>();
  let i = 0;
  while (i < payload.length) {
    const id = payload.slice(i, i + 2);
    const len = Number(payload.slice(i + 2, i + 4));
    if (!/^\d{2}$/.test(id) || Number.isNaN(len)) throw new Error('bad EMV field at ' + i);
    out.set(id, payload.slice(i + 4, i + 4 + len));
    i += 4 + len;
  }
  return out;
}
