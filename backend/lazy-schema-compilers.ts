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

// Compilations not yet asked for, so the first load can be followed by making them while nothing waits on them.
const waiting = new Set<() => unknown>();

function waitingOnce<T>(make: () => T): () => T {
  const made = once(make);
  waiting.add(made);
  return () => {
    waiting.delete(made);
    return made();
  };
}

/**
 * Compiles the schemas no request has needed yet, one a turn from the next, so a route's first request (a
 * sign-in, say) does not pay for loading the compiler. A failure is left for that request to meet, as it would
 * have been.
 */
export function compileWaitingSchemas(done?: () => void): void {
  const next = waiting.values().next();
  if (next.done) {
    done?.();
    return;
  }
  setImmediate(() => {
    waiting.delete(next.value);
    try {
      next.value();
    } catch {
      // The route's own request compiles it again and answers with what went wrong.
    }
    compileWaitingSchemas(done);
  }).unref();
}

/** How many compilations still wait for their first request or for `compileWaitingSchemas`. */
export const waitingSchemaCount = (): number => waiting.size;

const buildValidator: ValidatorFactory = (externalSchemas, ajvOptions) => {
  const compile = once(() => (require('@fastify/ajv-compiler') as () => ValidatorFactory)()(externalSchemas, ajvOptions));
  return (routeSchema) => {
    const validator = waitingOnce(() => compile()(routeSchema) as Validate);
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
    const serializer = waitingOnce(() => compile()(routeSchema));
    return (data) => serializer()(data);
  };
};

/** The `schemaController` option of every server the backend starts. */
export const LAZY_SCHEMA_COMPILERS: NonNullable<FastifyServerOptions['schemaController']> = {
  compilersFactory: { buildValidator, buildSerializer },
};
