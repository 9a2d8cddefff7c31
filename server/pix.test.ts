// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { crc16, parseEmv, pixPayload } from './pix';

describe('Pix copia e cola', () => {
  it('uses CRC16-CCITT (0x1021, init 0xFFFF)', () => {
    // `123456789` is the customary check input for CRC variants; starting from zero instead of
    // 0xFFFF would give 31C3.
    expect(crc16('123456789')).toBe('29B1');
  });

  it('lays out the fields as in the central bank example', () => {
    const example =
      '00020126580014br.gov.bcb.pix0136123e4567-e12b-12d1-a456-4266554400005204000053039865802BR5913Fulano de Tal6008BRASILIA62070503***6304';
    // The example ends in `6304`, the checksum field's own header, because the CRC covers it too.
    expect(crc16(example)).toBe('1D3D');
    // A zero amount leaves field 54 out, as in the example, and `***` is stripped to nothing and
    // then restored by the fallback.
    const ours = pixPayload({
      key: '123e4567-e12b-12d1-a456-426655440000',
      amountCents: 0,
      merchantName: 'Fulano de Tal',
      merchantCity: 'BRASILIA',
      txid: '***',
    });
    // Names go out upper-case; everything else is byte for byte the example.
    expect(ours.slice(0, -4)).toBe(example.replace('Fulano de Tal', 'FULANO DE TAL'));
  });

  it('carries the amount, a plain merchant name and a valid checksum', () => {
    const payload = pixPayload({
      key: 'pix@loja.com.br',
      amountCents: 4590,
      merchantName: 'Açaí da Praça & Cia. Ltda. muito comprida',
      merchantCity: 'São Paulo',
      txid: 'JT-abc_123',
    });
    // Fields 26 and 62 hold fields of their own, so their values are parsed a second time.
    const f = parseEmv(payload);
    expect(f.get('00')).toBe('01');
    expect(parseEmv(f.get('26')!).get('00')).toBe('br.gov.bcb.pix');
    expect(parseEmv(f.get('26')!).get('01')).toBe('pix@loja.com.br');
    expect(f.get('53')).toBe('986');
    expect(f.get('54')).toBe('45.90');
    // Accents go, `&` and `.` turn into spaces that collapse, and the cut at 25 characters falls
    // inside `MUITO`.
    expect(f.get('59')).toBe('ACAI DA PRACA CIA LTDA MU');
    expect(f.get('60')).toBe('SAO PAULO');
    expect(parseEmv(f.get('62')!).get('05')).toBe('JTabc123');
    expect(f.get('63')).toBe(crc16(payload.slice(0, -4)));
  });
});
