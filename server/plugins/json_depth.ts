import fp from 'fastify-plugin';
import { ApiError } from '../errors';

/** Far deeper than any body of the API (an order's item options sit four levels down). */
const MAX_DEPTH = 32;

/** Whether arrays and objects in the JSON text nest deeper than `max`; texts' brackets do not count. */
function nestsDeeper(text: string, max = MAX_DEPTH): boolean {
  let depth = 0;
  let inText = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inText) {
      if (c === 0x5c)
        i++; // a backslash: the next character is escaped
      else if (c === 0x22) inText = false;
    } else if (c === 0x22) inText = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/**
 * JSON bodies are measured before they are parsed: every step after the parser (the text check, the
 * schemas) walks the body, and a body nested thousands deep would take them past the stack.
 */
export const jsonDepth = fp(
  async (app) => {
    const parse = app.getDefaultJsonParser(
      app.initialConfig.onProtoPoisoning ?? 'error',
      app.initialConfig.onConstructorPoisoning ?? 'error',
    );
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body: string, done) => {
      if (nestsDeeper(body)) {
        done(
          new ApiError(400, 'invalid_json', 'O corpo da requisição tem níveis demais, um dentro do outro.'),
          undefined,
        );
        return;
      }
      parse(req, body, done);
    });
  },
  { name: 'jt-json-depth' },
);
