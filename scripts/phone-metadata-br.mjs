// The phone-number library's rules for Brazil only, in place of its file of every country's rules:
// about 1 KB in the checkout's chunk instead of 40 KB gzip. The server, which is not built, reads the
// whole file.
import { createRequire } from 'node:module';

const ID = 'libphonenumber-js/metadata.max.json';
const RESOLVED = '\0phone-metadata-br';

export function phoneMetadataBr() {
  return {
    name: 'phone-metadata-br',
    enforce: 'pre',
    resolveId(id) {
      return id === ID ? RESOLVED : null;
    },
    load(id) {
      if (id !== RESOLVED) return null;
      const full = createRequire(import.meta.url)(ID);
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
