/*
 * Ties the style table to the route and schema tables, which it reaches through each style's
 * endpoint name.
 */
import { describe, expect, it } from 'vitest'
import { endpoints, GenerationRequest } from './endpoints.js'
import { routes } from './routes.js'
import { GENERATION_STYLES } from './styles.js'

describe('generation styles', () => {
  it('stand at the position of their id, so that an id indexes the table', () => {
    expect(GENERATION_STYLES.map((style) => style.id)).toEqual([0, 1, 2, 3, 4, 5, 6])
  })

  it('are each written by a generation endpoint of its own', () => {
    const names = GENERATION_STYLES.map((style) => style.endpoint)
    // Two styles sharing an endpoint would make the set smaller than the list.
    expect(new Set(names).size).toBe(names.length)
    for (const name of names) {
      expect(routes[name]).toMatchObject({ method: 'POST', input: 'body' })
      // `toBe` compares identity: each endpoint must hold this very schema object, not an equal
      // copy.
      expect(endpoints[name].input).toBe(GenerationRequest)
    }
  })
})
