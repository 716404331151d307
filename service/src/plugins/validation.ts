import { Ajv, type Options, type ValidateFunction } from 'ajv'
import fp from 'fastify-plugin'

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
function withIdMaximum(ajv: Ajv): Ajv {
  return ajv.addKeyword({
    keyword: 'idMaximum',
    type: 'string',
    schemaType: 'number',
    validate: (maximum: number, value: string) => Number(value) <= maximum,
    errors: false,
  })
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
 * JSON bodies are checked as sent: without coercion, a `null` would pass as "" or 0 and a
 * number as a string. Query strings and path parameters are text by nature, so they are coerced
 * to the types their schema declares ("?days=7" reads as 7).
 *
 * Compiling the routes' schemas took some 120 ms, half of the app's start after its imports, before
 * the first answer; each is compiled by the first request that needs it (a few milliseconds, once).
 */
export default fp(async function validationPlugin(app) {
  const strict = withIdMaximum(new Ajv({ ...common, coerceTypes: false }))
  const coercing = withIdMaximum(new Ajv({ ...common, coerceTypes: 'array' }))
  app.setValidatorCompiler(({ schema, httpPart }) => lazily(() => (httpPart === 'body' ? strict : coercing).compile(schema)))
}, { name: 'validation' })
