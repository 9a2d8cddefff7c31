// The phone-number library's rules for Brazil only, as the module "virtual:phone-metadata-br": about
// 1 KB in the checkout's chunk instead of the 40 KB gzip of every country's rules.
import { createRequire } from 'node:module';

const ID = 'virtual:phone-metadata-br';
const RESOLVED = `\0${ID}`;

export function phoneMetadataBr() {
  return {
    name: 'phone-metadata-br',
    resolveId(id) {
      return id === ID ? RESOLVED : null;
    },
    load(id) {
      if (id !== RESOLVED) return null;
      const full = createRequire(import.meta.url)('libphonenumber-js/metadata.max.json');
      const br = {
        version: full.version,
        country_calling_codes: { 55: full.country_calling_codes['55'] },
        countries: { BR: full.countries.BR },
        nonGeographic: {},
      };
      return `export default ${JSON.stringify(br)};`;
    },
  };
}
