/** A failure the shopper can read: the message is shown unchanged by the app. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  readonly field: string | null;
  /** Seconds a refused caller should wait before trying again (429). */
  readonly retryAfter: number | null;

  constructor(
    status: number,
    code: string,
    message: string,
    field: string | null = null,
    retryAfter: number | null = null,
  ) {
    super(message);
    this.status = status;
    this.code = code;
    this.field = field;
    this.retryAfter = retryAfter;
  }
}

export const notFound = (code: string, message: string) => new ApiError(404, code, message);
export const unprocessable = (code: string, message: string, field: string | null = null) =>
  new ApiError(422, code, message, field);
export const conflict = (code: string, message: string) => new ApiError(409, code, message);

/**
 * The database could not write (a full disk, a failing one): what the request would have changed was
 * rolled back, so the caller may simply send it again once there is room.
 */
export function storageFailure(err: unknown): ApiError | null {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string' || !(code === 'SQLITE_FULL' || code.startsWith('SQLITE_IOERR'))) return null;
  return new ApiError(
    503,
    'storage_unavailable',
    'O servidor ficou sem espaço e não salvou este pedido. Pode tentar de novo daqui a pouco.',
    null,
    30,
  );
}

export const authRequired = () =>
  new ApiError(401, 'auth_required', 'Sua sessão acabou. Entre de novo para continuar.');

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** Turns the first schema complaint into a sentence that names the field. */
export function validationError(errors: readonly AjvError[], part: string): ApiError {
  // Only the first complaint is used, so the reply names one problem even when the schema found
  // several. An empty list gets the general 400 message with no field.
  const e = errors[0];
  if (!e) return new ApiError(400, 'invalid_input', 'Confira os dados enviados.');
  // Ajv reports the place as a JSON pointer: "/items/0/quantity" becomes "items.0.quantity". A
  // complaint about the root object leaves an empty string, which the cases below have to allow
  // for.
  const path = e.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const where = part === 'querystring' ? 'o parâmetro' : 'o campo';
  let field = path;
  let message: string;
  switch (e.keyword) {
    case 'required':
      // For a missing property the path stops at the parent object, so the name comes from
      // `params`: "items.0" and "quantity" give "items.0.quantity". Dropping empty parts avoids a
      // leading dot when the parent is the root.
      field = [path, String(e.params.missingProperty)].filter(Boolean).join('.');
      message = `Falta ${where} "${field}".`;
      break;
    case 'additionalProperties':
      field = [path, String(e.params.additionalProperty)].filter(Boolean).join('.');
      message = `${cap(where)} "${field}" não é aceito aqui.`;
      break;
    case 'minLength':
    case 'minItems':
    case 'minimum':
      // An empty path means the root itself is too small, so there is no field to quote and the
      // sentence stays general.
      message = path ? `${cap(where)} "${path}" está curto ou pequeno demais.` : 'Faltam dados.';
      break;
    case 'maxLength':
    case 'maxItems':
    case 'maximum':
      message = `${cap(where)} "${path}" passou do limite.`;
      break;
    case 'uniqueItems':
      message = `${cap(where)} "${path}" tem itens repetidos.`;
      break;
    default:
      message = path ? `${cap(where)} "${path}" tem um valor que não vale aqui.` : 'Envie um objeto JSON.';
  }
  // An empty `field` turns into null here, so callers have one value to test for when no single
  // input is to blame.
  return new ApiError(
    400,
    part === 'querystring' ? 'invalid_query' : 'invalid_input',
    message,
    field || null,
  );
}

function cap(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
