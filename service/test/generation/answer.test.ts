/*
 * Pins how a model's raw answer is read: one function finds the list of texts in it, the other
 * strips the reasoning around the answer. Both are run over tables of a name, an input and the
 * expected result. A further table feeds the first function inputs of hundreds of thousands of
 * characters under a time limit, so that reading cost stays close to the length of the input.
 */
import { describe, expect, it } from 'vitest'
import { textsInAnswer, withoutReasoning } from '../../src/generation/answer.js'

/**
 * Most rows wrap this same pair in a different way, so they share one expected value.
 */
const pair = ['咖啡配早餐', '早餐来杯咖啡']
const array = JSON.stringify(pair)

describe('textsInAnswer', () => {
  // A null means that no usable list was found; an empty list and a list of numbers count as none,
  // just as broken JSON does. Reasoning has to be dropped before brackets are searched: in the row
  // with `["咖啡"]` inside `<think>`, taking the first array would return one keyword in place of
  // the pair.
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

  // Each of these took seconds, or minutes, to a reader that looked for a closing tag from every opening one.
  it.each<[string, string, string[] | null]>([
    ['300 KB of reasoning tags that never close', '<think>'.repeat(43_000), null],
    ['tags that never close after the answer', `${array}${'<think>'.repeat(40_000)}`, pair],
    ['closing tags of another name, over and over', `<think>${'</reasoning>'.repeat(30_000)}</think>${array}`, pair],
    ['fences that never close', `${'```json\n'.repeat(40_000)}${array}`, null],
    ['brackets that never close before the answer', `${'[ '.repeat(50_000)}${array}`, null],
    ['brackets that never close', '['.repeat(100_000), null],
  ])('reads %s in a few milliseconds', (_, content, texts) => {
    // Compiled first, as in a running service; the bound leaves room for a machine busy with other tests.
    textsInAnswer(content.slice(0, 1000))
    // The clock starts after the warm-up read, so only the full input is timed. Scanning to the
    // end from each of 43,000 opening tags would take about 43,000 × 43,000 / 2, or 925 million,
    // tag steps.
    const started = performance.now()
    expect(textsInAnswer(content)).toEqual(texts)
    expect(performance.now() - started).toBeLessThan(500)
  })
})

describe('withoutReasoning', () => {
  // The rows settle where a block ends: at the first closing tag of its own name, even if another
  // opening tag came in between. A closing tag with no opening drops the text before it, and an
  // opening tag with no closing drops the text after it.
  it.each([
    ['blocks before and between', '<think>一</think>答<think>二</think>案', '答案'],
    ['a block holding an opening tag of its own', '<think>一<think>二</think>答案', '答案'],
    ['a block closed by its own name only', '<thinking>一</think>二</thinking>答案', '答案'],
    ['names in any case', '<Think>一</THINK>答案', '答案'],
    ['the end of a block opened in the prompt, then a block never closed', '一</think>答案<think>二', '答案'],
  ])('reads %s', (_, content, answer) => {
    expect(withoutReasoning(content)).toBe(answer)
  })
})
