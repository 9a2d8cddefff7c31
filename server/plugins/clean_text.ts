import fp from 'fastify-plugin';
import { ApiError } from '../errors';

/**
 * Characters no shopper types: C0 and C1 controls (tab and line breaks aside, which notes and messages
 * hold), and the bidirectional embeddings, overrides and isolates that make a text read differently on
 * screen from what it stores.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const FORBIDDEN = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

const LABELS: Record<string, string> = {
  name: 'O nome',
  phone: 'O WhatsApp',
  email: 'O e-mail',
  cpf: 'O CPF',
  notes: 'A observação',
  message: 'A mensagem',
  subject: 'O assunto',
  code: 'O código',
};

function refused(field: string): ApiError {
  const key = field.split('.').pop()!;
  const what = LABELS[key] ?? `O campo "${field}"`;
  return new ApiError(
    400,
    'invalid_text',
    `${what} tem um caractere invisível ou de controle que não vale aqui. Apague-o e escreva de novo.`,
    field,
  );
}

/** Every text in a body, in NFC; a text holding a forbidden character refuses the whole body. */
function cleanTexts(value: unknown, path = ''): unknown {
  if (typeof value === 'string') {
    if (FORBIDDEN.test(value) || LONE_SURROGATE.test(value)) throw refused(path || 'body');
    return value.normalize('NFC');
  }
  if (Array.isArray(value)) return value.map((v, i) => cleanTexts(v, path ? `${path}.${i}` : String(i)));
  if (value !== null && typeof value === 'object') {
    const out = value as Record<string, unknown>;
    for (const [k, v] of Object.entries(out)) out[k] = cleanTexts(v, path ? `${path}.${k}` : k);
    return out;
  }
  return value;
}

/** Texts are checked before the schemas see them, so a length limit counts the stored characters. */
export const cleanText = fp(
  async (app) => {
    app.addHook('preValidation', async (req) => {
      if (req.body !== undefined) req.body = cleanTexts(req.body);
    });
  },
  { name: 'jt-clean-text' },
);
