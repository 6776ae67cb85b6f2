import AjvCompiler from '@fastify/ajv-compiler';
import { SerializerSelector } from '@fastify/fast-json-stringify-compiler';
import type { FastifyServerOptions } from 'fastify';

type CompilersFactory = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;
type ValidatorFactory = NonNullable<CompilersFactory['buildValidator']>;
type SerializerFactory = NonNullable<CompilersFactory['buildSerializer']>;

/** Compiled functions by the text of what they were compiled from. */
function memo<Made>(): (key: unknown, make: () => Made) => Made {
  const made = new Map<string, Made>();
  return (key, make) => {
    const text = JSON.stringify(key);
    let found = made.get(text);
    if (found === undefined) {
      found = make();
      made.set(text, found);
    }
    return found;
  };
}

// Fastify's own compilers, made once: each app would otherwise make an Ajv instance of its own
// (compiling the JSON Schema meta-schema first) and compile every route's schemas again.
const validatorsFromPool = AjvCompiler();
const serializersFromPool = SerializerSelector();
const validators = memo<ReturnType<ReturnType<ValidatorFactory>>>();
const serializers = memo<ReturnType<ReturnType<SerializerFactory>>>();

const buildValidator: ValidatorFactory = (externalSchemas, options) => {
  const compile = validatorsFromPool(externalSchemas, options);
  return (route) => validators([externalSchemas, options, route.httpPart, route.schema], () => compile(route));
};

const buildSerializer: SerializerFactory = (externalSchemas, options) => {
  const compile = serializersFromPool(externalSchemas, options);
  return (route) => serializers([externalSchemas, options, route.httpStatus, route.schema], () => compile(route));
};

/**
 * The schema controller of the apps that tests build: an app compiles its route schemas into the
 * same functions every time, so the apps of a test worker share them. Validation and serialization
 * are exactly Fastify's own.
 */
export const sharedSchemaController: NonNullable<FastifyServerOptions['schemaController']> = {
  compilersFactory: { buildValidator, buildSerializer },
};
