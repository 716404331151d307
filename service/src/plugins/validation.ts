import { createRequire } from 'node:module'
import type { Ajv as AjvInstance, Options, ValidateFunction } from 'ajv'
import type { FastifyServerOptions } from 'fastify'
import { vendored } from '../lib/vendored.js'

const require = createRequire(import.meta.url)

const common: Options = {
  useDefaults: true,
  // With additionalProperties: false, unlisted fields are dropped instead of refused.
  removeAdditional: true,
  allErrors: false,
  allowUnionTypes: true,
}

/**
 * `idMaximum`: an id sent as digits is at most this number, as `maximum` bounds one sent as a
 * number. JSON Schema has no bound on the value a string of digits stands for.
 */
function withIdMaximum(ajv: AjvInstance): AjvInstance {
  return ajv.addKeyword({
    keyword: 'idMaximum',
    type: 'string',
    schemaType: 'number',
    validate: (maximum: number, value: string) => Number(value) <= maximum,
    errors: false,
  })
}

/**
 * JSON bodies are checked as sent: without coercion, a `null` would pass as "" or 0 and a
 * number as a string. Query strings and path parameters are text by nature, so they are coerced
 * to the types their schema declares ("?days=7" reads as 7). Made with the first schema compiled.
 */
let validators: { strict: AjvInstance; coercing: AjvInstance } | undefined
function validatorsOf() {
  const { Ajv } = require('ajv') as typeof import('ajv')
  return validators ??= {
    strict: withIdMaximum(new Ajv({ ...common, coerceTypes: false })),
    coercing: withIdMaximum(new Ajv({ ...common, coerceTypes: 'array' })),
  }
}

/** A validator that compiles its schema when it is first used. */
function lazily(compile: () => ValidateFunction): ValidateFunction {
  let compiled: ValidateFunction | undefined
  const validate = ((data: unknown) => {
    compiled ??= compile()
    const valid = compiled(data)
    // Fastify reads a failure's errors off the function it was given.
    validate.errors = compiled.errors
    return valid
  }) as ValidateFunction
  return validate
}

/**
 * The routes' schema compilers, given to Fastify when it is made. Compiling every route's schemas
 * took some 120 ms, half of the app's start after its imports, before the first answer, and the
 * replies' serializers some 15 ms more; each is compiled by the first request that needs it (a few
 * milliseconds, once). Given here, Fastify loads no compilers of its own, and ajv and
 * fast-json-stringify are loaded with the first compile (some 35 ms of the start).
 */
export const schemaController: FastifyServerOptions['schemaController'] = {
  compilersFactory: {
    buildValidator: () => ({ schema, httpPart }) =>
      lazily(() => (httpPart === 'body' ? validatorsOf().strict : validatorsOf().coercing).compile(schema)),
    // A reply serializer that builds itself from the route's response schema when it is first used.
    buildSerializer: () => ({ schema }) => {
      let serialize: ((data: unknown) => string) | undefined
      return (data: unknown) => {
        serialize ??= vendored<typeof import('fast-json-stringify').default>('fast-json-stringify')(schema as object)
        return serialize(data)
      }
    },
  },
}
