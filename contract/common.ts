import { Type, type Static } from 'typebox';

/** Error answers: `message` is a Spanish sentence the app may show as it stands. */
export const ErrorBody = Type.Object({ message: Type.String() });
export type ErrorBody = Static<typeof ErrorBody>;

/** Ids travel as opaque texts; some callers send numbers where a text is expected. */
export const Id = Type.String({ minLength: 1, maxLength: 64 });
export const IdOrNumber = Type.Union([Id, Type.Integer({ minimum: 0 })]);
