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

/** A validator that compiles its schema when it is first used, or when `warm` is called. */
interface LazyValidator {
  (data: unknown): boolean
  errors?: ValidateFunction['errors']
  warm(): void
}

function lazily(compile: () => ValidateFunction): LazyValidator {
  let compiled: ValidateFunction | undefined
  const validate = ((data: unknown) => {
    compiled ??= compile()
    const valid = compiled(data)
    // Fastify reads a failure's errors off the function it was given.
    validate.errors = compiled.errors
    return valid
  }) as LazyValidator
  validate.warm = () => { compiled ??= compile() }
  return validate
}

/**
 * JSON bodies are checked as sent: without coercion, a `null` would pass as "" or 0 and a
 * number as a string. Query strings and path parameters are text by nature, so they are coerced
 * to the types their schema declares ("?days=7" reads as 7).
 *
 * Compiling the routes' schemas took some 120 ms, half of the app's start after its imports, before
 * the first answer; they are compiled once the service listens, one per turn of the event loop, or
 * by the first request that needs one before that.
 */
export default fp(async function validationPlugin(app) {
  const strict = withIdMaximum(new Ajv({ ...common, coerceTypes: false }))
  const coercing = withIdMaximum(new Ajv({ ...common, coerceTypes: 'array' }))
  const waiting: LazyValidator[] = []
  app.setValidatorCompiler(({ schema, httpPart }) => {
    const validate = lazily(() => (httpPart === 'body' ? strict : coercing).compile(schema))
    waiting.push(validate)
    return validate
  })
  app.addHook('onListen', (done) => {
    const next = () => {
      const validate = waiting.shift()
      if (!validate) return
      validate.warm()
      setImmediate(next).unref()
    }
    setImmediate(next).unref()
    done()
  })
}, { name: 'validation' })
