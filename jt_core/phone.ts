import { isValidPhoneNumber, type MetadataJson } from 'libphonenumber-js/core';
// Every country's rules where the server runs; the app's build keeps Brazil's alone
// (scripts/phone-metadata-br.mjs).
import metadata from 'libphonenumber-js/metadata.max.json';

/**
 * A WhatsApp number the store can call: a real Brazilian number by the phone-number library's rules
 * (an existing area code, a mobile that starts with 9, the right length), with or without +55. The app
 * checks it before sending and the server before keeping it.
 */
export function whatsappOk(text: string): boolean {
  return isValidPhoneNumber(text, 'BR', metadata as MetadataJson);
}
