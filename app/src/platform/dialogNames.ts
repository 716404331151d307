/**
 * Names for screen readers that Vant's dialogs and pop-ups lack, handed to
 * them as attributes: Vant passes attributes on to the element it draws.
 */

/**
 * Vant points a dialog's aria-labelledby at its title text instead of an
 * element id, which names nothing; this names the dialog by what it shows.
 */
export function dialogName(name: string): Record<string, string | undefined> {
  return { 'aria-labelledby': undefined, 'aria-label': name }
}

/**
 * The overlay of a pop-up that closes on a tap is a button to Vant; this
 * names it (for `overlay-props`). Pop-ups also take `:tabindex="0"`, on which
 * Vant moves the focus into them as they open, so that their name is read.
 */
export const closingOverlay: Record<string, string> = { 'aria-label': '关闭' }
