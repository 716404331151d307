// Response schemas: the envelope of every reply with the record its `result` carries, as the
// client reads it (the types of @penloom/contract). Fastify serialises a reply through its schema,
// faster than JSON.stringify, and leaves out whatever the schema does not list: a field the client
// reads must be listed here, and test/replies.test.ts checks every record field by field.

const string = { type: 'string' } as const
const integer = { type: 'integer' } as const
const number = { type: 'number' } as const
const boolean = { type: 'boolean' } as const

type Schema = Record<string, unknown>

/** An object with these fields, each of them optional (a refusal's `result` is `{}`). */
export function record(properties: Record<string, Schema>): Schema {
  return { type: 'object', properties }
}

export const listOf = (items: Schema): Schema => ({ type: 'array', items })

/**
 * The replies of a route, `result` being its record on success. A refusal answers `{}` in its
 * place, which an object schema takes as it stands and any other is told to accept.
 */
export function replies<More extends Record<number, Schema> = Record<never, Schema>>(result: Schema = record({}), more?: More) {
  const refusable = result.type === 'object' ? result : { ...result, type: [result.type, 'object'] }
  return { 200: envelopeOf(refusable), ...more } as { 200: Schema } & More
}

function envelopeOf(result: Schema): Schema {
  return {
    type: 'object',
    properties: { code: string, message: string, result, tokenId: string },
    required: ['code', 'message', 'result'],
  }
}

/** The envelope of a refusal, for replies with another status than 200 (404, 503). */
export const refusal = envelopeOf(record({}))

/** A `result` that is one text: an order string, an address, a joke. */
export const plainText = string

export const userInfo = record({
  id: integer,
  nickName: string,
  avatarUrl: string,
  sex: string,
  phone: string,
  job: string,
  birthday: { type: ['integer', 'null'] },
  vipStatus: boolean,
  vipOverTime: string,
  registerTime: string,
  completeNewPeopleTask: boolean,
})

export const userWork = record({
  id: integer, title: string, text: string, userId: integer, updateUserId: integer, type: integer, createTime: string,
})

export const workPage = record({ total: integer, data: listOf(userWork) })

export const newWorkResult = record({ id: integer })

export const category = record({ id: integer, name: string })

export const commodity = record({ id: integer, name: string, price: number, originPrice: number, type: integer })

export const vipLogEntry = record({
  id: integer, categoryName: string, commodityName: string, state: string, beingUsed: boolean, createTime: string,
})

export const scoreEntry = record({ id: integer, score: integer, source: integer, createTime: string })

/** The last sign-in. */
export const lastSignInfo = record({ score: integer, createTime: string })

/** The points balance, and the points a sign-in brought. */
export const score = record({ score: integer })
