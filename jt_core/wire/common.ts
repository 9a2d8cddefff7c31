import { Type, type Static, type TObject, type TProperties, type TSchema } from 'typebox';

/**
 * The building blocks of every request and reply schema. One definition each: Fastify validates requests
 * and serialises replies with it, and the handlers' types are read from it. A reply schema also decides
 * what goes on the wire: a key it does not name is left out.
 */

export const SLUG = '^[a-z0-9-]{2,80}$';
export const TOKEN = '^[A-Za-z0-9_-]{1,80}$';
export const ID = '^[A-Za-z0-9_.-]{1,80}$';

export const Str = (maxLength: number, options: { pattern?: string; minLength?: number } = {}) =>
  Type.String({ maxLength, ...options });

/** A request object whose every key is known: any other is refused with its name. */
export const Closed = <P extends TProperties>(properties: P) =>
  Type.Object(properties, { additionalProperties: false });

/** A value or null, written as a type list so that the serialiser tells them apart without a validator. */
export function Nullable<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

/**
 * The serialiser writes required keys before optional ones. A reply with an optional key among the others
 * lists none as required, so that its keys keep their order on the wire; its type still requires them.
 */
export const InOrder = <T extends TObject>(schema: T) => Type.Unsafe<Static<T>>({ ...schema, required: [] });

export const ById = Closed({ id: Str(80, { pattern: ID }) });
export const EmptyBody = Closed({});

const ErrorReply = Type.Object({
  ok: Type.Literal(false),
  error: Type.String(),
  code: Type.String(),
  field: Type.Optional(Type.String()),
});
export type ErrorBody = Static<typeof ErrorReply>;

export const OkReply = Type.Object({ ok: Type.Literal(true) });
export const HealthReply = Type.Object({ ok: Type.Literal(true), mode: Type.String() });

/** A route's replies: its successes as given, and a failure of any status as the one error body. */
export function replies<R extends Record<number, TSchema>>(ok: R) {
  return { ...ok, '4xx': ErrorReply, '5xx': ErrorReply };
}
