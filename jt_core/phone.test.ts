/*
 * Runs `whatsappOk` over a table of texts; the refused rows cover a bad area code, a wrong first
 * digit, missing digits and empty text.
 */
import { describe, expect, it } from 'vitest';
import { whatsappOk } from './phone';

describe('whatsappOk', () => {
  it.each([
    ['(11) 98765-4321', true],
    ['+55 11 98765-4321', true],
    ['5511987654321', true],
    ['(11) 3456-7890', true], // a landline: businesses answer WhatsApp on them too
    ['(00) 98765-4321', false],
    ['(11) 08765-4321', false],
    ['(11) 98765-432', false],
    ['(21) 2345-678', false],
    ['', false],
  ])('%s → %s', (text, ok) => {
    expect(whatsappOk(text)).toBe(ok);
  });
});
