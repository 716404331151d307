/**
 * The shape of an agreement, so the two documents are plain content and one
 * component draws them. Numbers are not written in the content: chapters are
 * numbered 一、二、… and sections and clauses 2.1. and 2.1.1. as they are drawn.
 * "{operator}" in a text stands for the operator's name, drawn in bold.
 */
export interface Clause {
  text: string
  /** An enumeration under the clause. */
  items?: string[]
}

export interface Section {
  title: string
  clauses: Clause[]
}

export interface Chapter {
  title: string
  /** Clauses directly under the chapter (numbered 1.1.), or sections (numbered 2.1., clauses 2.1.1.). */
  clauses?: Clause[]
  sections?: Section[]
}

export interface PreambleBlock {
  /** A bold sub-head; the user agreement's preamble has none. */
  head?: string
  paragraphs: string[]
  items?: string[]
}

export interface AgreementDocument {
  title: string
  preamble: PreambleBlock[]
  chapters: Chapter[]
}

const NUMERALS = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九', '十']

/** 1 → 一, 10 → 十, 11 → 十一, 20 → 二十; enough for any chapter count. */
export function chineseNumeral(n: number): string {
  if (n <= 10) return NUMERALS[n]
  const tens = Math.floor(n / 10)
  const ones = n % 10
  return `${tens === 1 ? '' : NUMERALS[tens]}十${ones ? NUMERALS[ones] : ''}`
}

/** A text split around "{operator}" into plain parts and the operator's name. */
export function withOperator(text: string): Array<{ operator: boolean; text: string }> {
  const parts: Array<{ operator: boolean; text: string }> = []
  text.split('{operator}').forEach((part, index) => {
    if (index > 0) parts.push({ operator: true, text: '' })
    if (part) parts.push({ operator: false, text: part })
  })
  return parts
}
