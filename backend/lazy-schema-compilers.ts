// The framework compiles every route's schema as its server gets ready, and loads its schema compiler (Ajv and
// the JSON serializer's generator) even for a server without one schema: on the desktop's start that was some
// 100 ms of the main process's only thread, spent on the account routes before any page had asked for anything.
// Each schema is compiled by the framework's own compilers, with the server's own options, at its route's first
// request instead, so what a request is checked against and how it is answered stay the same.
import { createRequire } from 'node:module';
import type { FastifyServerOptions } from 'fastify';

type CompilersFactory = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;
type ValidatorFactory = NonNullable<CompilersFactory['buildValidator']>;
type SerializerFactory = NonNullable<CompilersFactory['buildSerializer']>;
type Validate = ((data: unknown) => unknown) & { errors?: unknown };

const require = createRequire(import.meta.url);

/** Called on its first use only; the value it gave is kept. */
function once<T>(make: () => T): () => T {
  let made: { value: T } | null = null;
  return () => (made ??= { value: make() }).value;
}

const buildValidator: ValidatorFactory = (externalSchemas, ajvOptions) => {
  const compile = once(() => (require('@fastify/ajv-compiler') as () => ValidatorFactory)()(externalSchemas, ajvOptions));
  return (routeSchema) => {
    const validator = once(() => compile()(routeSchema) as Validate);
    // The framework reads a refusal's reasons from the function it was handed.
    const validate: Validate = (data) => {
      const real = validator();
      const result = real(data);
      validate.errors = real.errors;
      return result;
    };
    return validate as ReturnType<ReturnType<ValidatorFactory>>;
  };
};

const buildSerializer: SerializerFactory = (externalSchemas, serializerOptions) => {
  const compile = once(() => (require('@fastify/fast-json-stringify-compiler') as { SerializerSelector: () => SerializerFactory }).SerializerSelector()(externalSchemas, serializerOptions));
  return (routeSchema) => {
    const serializer = once(() => compile()(routeSchema));
    return (data) => serializer()(data);
  };
};

/** The `schemaController` option of every server the backend starts. */
export const LAZY_SCHEMA_COMPILERS: NonNullable<FastifyServerOptions['schemaController']> = {
  compilersFactory: { buildValidator, buildSerializer },
};
