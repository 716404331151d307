/*
 * Chains the functions as their rules depend on each other: the length check counts what the
 * cleaning leaves, and the ownership check reads what the parser returns. Unreadable editor
 * parameters have to come out as an empty record, not as an exception.
 */
import { describe, expect, it } from 'vitest'
import { cleanDocName, isAcceptableNewName, isExistingWork, parseDocParam } from './docName'

describe('document names', () => {
  it.each([
    ['spaces around and between', '  春日 穿搭 ', '春日穿搭', true],
    ['tabs, line breaks and full-width spaces', '\t春\n\u3000日\r', '春日', true],
    ['one character', ' 春 ', '春', false],
    ['spaces only', '   ', '', false],
    ['thirty characters have no upper bound', '文'.repeat(30), '文'.repeat(30), true],
  ])('%s', (_, entry, name, acceptable) => {
    expect(cleanDocName(entry)).toBe(name)
    // ' 春 ' has three characters as typed but one once cleaned, so checking the raw entry would
    // let it through.
    expect(isAcceptableNewName(cleanDocName(entry))).toBe(acceptable)
  })
})

describe('the editor parameter', () => {
  it.each([
    ['a generated text', '{"content":"你好"}', { content: '你好' }, false],
    ['a saved work', '{"id":3,"title":"t","text":"x","userId":9}', { id: 3, title: 't', text: 'x', userId: 9 }, true],
    ['a work with an empty owner', '{"id":3,"userId":""}', { id: 3, userId: '' }, false],
    ['broken JSON', '{"content":', {}, false],
    ['a bare value', '"text"', {}, false],
    ['nothing', undefined, {}, false],
  ])('%s', (_, data, record, existing) => {
    expect(parseDocParam(data)).toEqual(record)
    // An empty userId stays in the parsed record and still does not count as an owner.
    expect(isExistingWork(parseDocParam(data))).toBe(existing)
  })
})
