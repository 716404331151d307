/*
 * Runs fitText, flawsOf and cutAtSentenceEnd on short Chinese texts. Most cases go through one
 * table, where each row changes the shared request as needed and names either the text that must
 * come out or a word the refusal must contain. The last two tests call the helpers directly, for
 * the full list of flaws and for a text that offers no place to cut.
 */
import { describe, expect, it } from 'vitest'
import { cutAtSentenceEnd, fitText, flawsOf } from '../../src/generation/rules.js'
import type { GenerationInput } from '../../src/generation/types.js'

/**
 * Rows rely on these bounds and keywords unless they override them, so changing a number here can
 * move a text to another outcome.
 */
const input: GenerationInput = { platform: 'weibo', keywords: ['咖啡', '早餐'], minlen: 10, maxlen: 20, nums: 1 }

describe('fitText', () => {
  it.each<[string, string, Partial<GenerationInput>, string | RegExp]>([
    ['keeps a text that fits, trimmed', '  早餐配咖啡，元气满满一整天！\n', {}, '早餐配咖啡，元气满满一整天！'],
    ['cuts a long text at the last sentence end in bounds', '早餐配咖啡，元气满满。再来一块面包，周末就该这样过！', {}, '早餐配咖啡，元气满满。'],
    ['keeps the quote that closes the sentence', '他说：“早餐配咖啡最好。”然后把杯子递了过来，笑了笑', {}, '他说：“早餐配咖啡最好。”'],
    // The bound falls between "！" and "？": the cut goes back to the sentence before.
    ['does not cut between two marks', '早餐配咖啡，真的很好。再来一块面包更好！？还有吗', {}, '早餐配咖啡，真的很好。'],
    ['cuts at a line end', '早餐配咖啡，刚刚好呀\n#早餐# #咖啡# #周末#', {}, '早餐配咖啡，刚刚好呀'],
    ['counts an emoji as one character', '早餐配咖啡🥰🥰🥰🥰🥰🥰🥰🥰🥰🥰🥰🥰🥰🥰🥰', {}, '早餐配咖啡🥰🥰🥰🥰🥰🥰🥰🥰🥰🥰🥰🥰🥰🥰🥰'],
    ['finds a Latin keyword in either case', 'IPHONE 的续航和拍照都很能打', { keywords: ['iPhone', '续航'] }, 'IPHONE 的续航和拍照都很能打'],
    ['leaves out keywords that cannot fit in the bound', '一杯咖啡，一份早餐。', { keywords: ['一二三四五六七八九十', '甲乙丙丁戊己庚辛壬癸'], maxlen: 15 }, '一杯咖啡，一份早餐。'],
    ['refuses a text too short', '早餐咖啡', {}, /short/u],
    ['refuses a text without a keyword', '今天的咖啡格外香，让人放松', {}, /keywords/u],
    ['refuses a long text with no sentence end to cut at', '早餐和咖啡是我每天出门前一定要安排好的两件事情', {}, /long/u],
    ['refuses a cut that leaves it too short', '早餐咖啡。再来一块刚出炉的面包周末就该这样过', {}, /long/u],
    ['refuses a cut that loses a keyword', '一杯咖啡真的很香很香。明天的早餐想吃什么还没有想好呢', {}, /long/u],
  ])('%s', (_, raw, change, expected) => {
    const fitted = fitText(raw, { ...input, ...change })
    // A refusal is matched as JSON, so the pattern may hit any part of the result.
    if (typeof expected === 'string') expect(fitted).toEqual({ text: expected })
    else expect(JSON.stringify(fitted)).toMatch(expected)
  })

  it('names every flaw of a text', () => {
    // Two characters fall short of the ten required, and only 早餐 is missing.
    expect(flawsOf('咖啡', input)).toEqual([{ kind: 'short', length: 2 }, { kind: 'keywords', missing: ['早餐'] }])
  })

  it('never cuts to nothing', () => {
    // Thirteen characters without a mark: the answer is empty, not the first five.
    expect(cutAtSentenceEnd('没有标点的一整段话没有标点', 5)).toBe('')
  })
})
