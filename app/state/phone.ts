import { isValidPhoneNumber } from 'libphonenumber-js/core';
import brazil from 'virtual:phone-metadata-br';

/**
 * A WhatsApp number the store can call: a real Brazilian number by the phone-number library's rules
 * (an existing area code, a mobile that starts with 9, the right length), with or without +55.
 */
export function whatsappOk(text: string): boolean {
  return isValidPhoneNumber(text, 'BR', brazil);
}
