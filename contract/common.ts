import { Type, type Static, type TSchema } from 'typebox';

/** Error answers: `message` is a Spanish sentence the app may show as it stands. */
export const ErrorBody = Type.Object({ message: Type.String() });
export type ErrorBody = Static<typeof ErrorBody>;

/** Ids travel as opaque texts; some callers send numbers where a text is expected. */
export const Id = Type.String({ minLength: 1, maxLength: 64 });
export const IdOrNumber = Type.Union([Id, Type.Integer({ minimum: 0 })]);

/**
 * A free-form JSON value the app keeps as it sends it (a notification interval), bounded in depth
 * and size: `depth` levels of arrays or objects at most, short texts, few items.
 */
export function FreeJson(depth = 4): TSchema {
  const leaves = [Type.String({ maxLength: 500 }), Type.Number(), Type.Boolean(), Type.Null()];
  if (depth <= 0) return Type.Union(leaves);
  const inner = FreeJson(depth - 1);
  return Type.Union([
    ...leaves,
    Type.Array(inner, { maxItems: 50 }),
    Type.Record(Type.String({ maxLength: 100 }), inner, { maxProperties: 50 }),
  ]);
}
