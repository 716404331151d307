import { describe, expect, it } from 'vitest'
import { textsInAnswer, withoutReasoning } from '../../src/generation/answer.js'

const pair = ['咖啡配早餐', '早餐来杯咖啡']
const array = JSON.stringify(pair)

describe('textsInAnswer', () => {
  it.each<[string, string, string[] | null]>([
    ['a bare array', array, pair],
    ['the object asked for', JSON.stringify({ texts: pair }), pair],
    ['an object under another key', JSON.stringify({ 文案: pair, count: 2 }), pair],
    ['a reasoning block holding brackets and a list of its own', `<think>关键词 ["咖啡"]，每篇 {20} 字，共 [2] 篇</think>\n${array}`, pair],
    ['a reasoning block in another tag, in capitals', `<THINKING>[草稿]</THINKING>${array}`, pair],
    ['only the end of a reasoning block', `先列提纲：["提纲"]\n</think>\n${array}`, pair],
    ['reasoning cut off before any answer', `<think>先想想 ${array}`, null],
    ['a fenced array with its language', `\`\`\`json\n${array}\n\`\`\``, pair],
    ['a fence without a language, after prose', `好的：\n\`\`\`\n${JSON.stringify({ texts: pair })}\n\`\`\`\n还需要调整吗？`, pair],
    ['prose with brackets before the array', `以下是【两篇】文案 [共2篇]：${array}，请查收`, pair],
    ['brackets and quotes inside the texts', JSON.stringify(['他说“[笑]”', '{别急}\\n']), ['他说“[笑]”', '{别急}\\n']],
    ['prose only', '当然可以！下面是两篇文案……', null],
    ['an empty list', '{"texts": []}', null],
    ['a list of numbers', '[1, 2]', null],
    ['broken JSON', '["咖啡", "早餐', null],
  ])('reads %s', (_, content, texts) => {
    expect(textsInAnswer(content)).toEqual(texts)
  })

  it('stays quick on an answer full of brackets that never close', () => {
    const started = Date.now()
    expect(textsInAnswer('['.repeat(100_000))).toBeNull()
    expect(Date.now() - started).toBeLessThan(1000)
  })
})

describe('withoutReasoning', () => {
  it('keeps what follows the reasoning, and nothing of it', () => {
    expect(withoutReasoning('<think>一</think>答<think>二</think>案')).toBe('答案')
  })
})
