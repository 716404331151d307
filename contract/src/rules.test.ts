/*
 * Runs the phone and password rules over tables of entries, each paired with the verdict expected.
 */
import { describe, expect, it } from 'vitest'
import { isPassword, isPhone } from './rules.js'

describe('phone-number rule', () => {
  // The spread rows put eight digits behind each refused prefix, so the length is right and the
  // prefix alone fails. Full-width digits fail because `\d` matches ASCII digits only.
  it.each<[string, boolean]>([
    ['13012345678', true],
    ['19912345678', true],
    ['16612345678', true],
    ['14012345678', true],
    ['17812345678', true],
    ['1301234567', false],
    ['130123456789', false],
    ...['142', '143', '154', '160', '161', '163', '164', '168', '169', '179', '194'].map((p): [string, boolean] => [`${p}12345678`, false]),
    ['1301234567a', false],
    [' 13012345678', false],
    ['１３０12345678', false],
  ])('%s → %s', (phone, ok) => {
    expect(isPhone(phone)).toBe(ok)
  })
})

describe('password rule', () => {
  // The bounds are inclusive: "abc1234." has 8 characters and passes, the entry ending in "r" has
  // 20 and passes, and one more letter makes 21.
  it.each([
    ['abc1234.', true],
    ['A1~bcdefghijklmnopqr', true],
    ['abcd12345', false],
    ['abc 123.4', false],
    ['abc-1234.', false],
    ['ab1.xyz', false],
    ['A1~bcdefghijklmnopqrs', false],
    ['12345678.', false],
    ['abcdefg.h', false],
  ])('%s → %s', (password, ok) => {
    expect(isPassword(password)).toBe(ok)
  })
})
