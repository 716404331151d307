/*
 * Checks the two results of parseShareText apart: the title cut out of a share text, and the text
 * sent on.
 */
import { describe, expect, it } from 'vitest'
import { parseShareText } from './watermark'

describe('parseShareText', () => {
  // In the fourth row the "/" sits at index 2 of 8 characters, so the slice runs from 3 to 7 and
  // drops the full stop.
  it.each([
    [
      'a share text: description between ":/" and the link, hashtags without "#"',
      '3.89 kPq:/ 复制打开抖音，看看【春日旅行】#春天 #旅行 https://v.example/abc/ 复制此链接',
      ' 复制打开抖音，看看【春日旅行】春天 旅行 ',
    ],
    ['only a link: its first "/" lies after "https"', 'https://v.example/abc/', ''],
    ['no "/" and no "https": all but the last character', '好看的视频!', '好看的视频'],
    ['a "/" but no link: up to the last character', 'ab/春日旅行。', '春日旅行'],
    ['empty text', '', ''],
  ])('%s', (_, shareText, title) => {
    expect(parseShareText(shareText).text).toBe(title)
  })

  it('keeps the whole text, less every "#", as the address to send', () => {
    expect(parseShareText('x:/ #a#b https://v.example/1').url).toBe('x:/ ab https://v.example/1')
  })
})
