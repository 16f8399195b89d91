import { SerializerSelector } from '@fastify/fast-json-stringify-compiler';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { FastifySchemaCompiler, FastifyServerOptions } from 'fastify';

/** A function made by `make` the first time it is called, then called directly. */
function onFirstCall<A extends unknown[], R>(make: () => (...args: A) => R): (...args: A) => R {
  let fn: ((...args: A) => R) | undefined;
  return (...args) => (fn ??= make())(...args);
}

/**
 * Fastify compiles every route's input checks and answer serialisers before it listens: some
 * 70 ms of each start, for over 60 routes of which a run may use a few. Each is compiled by its
 * first request instead, by the same compilers, and is called directly from then on.
 */
export const validatorOnUse: FastifySchemaCompiler<unknown> = (route) =>
  onFirstCall(() =>
    TypeBoxValidatorCompiler(route as Parameters<typeof TypeBoxValidatorCompiler>[0]),
  );

const serializers = SerializerSelector();

export const schemaController: NonNullable<FastifyServerOptions['schemaController']> = {
  compilersFactory: {
    buildSerializer: (externalSchemas, options) => {
      const compile = serializers(externalSchemas, options as Parameters<typeof serializers>[1]);
      return (route) => onFirstCall(() => compile(route as Parameters<typeof compile>[0]));
    },
  },
};
