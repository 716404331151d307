// Rules the service holds beyond the entry rules it shares with the screens (@penloom/contract).

// Direction controls let a name read otherwise than it is stored ("\u202e管理员"); zero-width
// characters make two names look alike. The zero-width joiner (U+200D) and the variation
// selector U+FE0F stay allowed: emoji are built with them.
const HIDDEN = /[\p{Bidi_Control}\u200B\u200C\u2060\uFEFF]/u

/** Whether a name or title holds a direction control or an invisible character. */
export function hasHiddenCharacters(value: string): boolean {
  return HIDDEN.test(value)
}
