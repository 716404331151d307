/**
 * Names for screen readers that Vant's dialogs lack, handed to them as
 * attributes: Vant passes attributes on to the element it draws. (The
 * overlay that closes a pop-up on a tap is named where it is drawn, by
 * vantMarkup.ts.) Pop-ups take `:tabindex="0"`, on which Vant moves the
 * focus into them as they open, so that their name is read first.
 */

/**
 * Vant points a dialog's aria-labelledby at its title text instead of an
 * element id, which names nothing; this names the dialog by what it shows.
 */
export function dialogName(name: string): Record<string, string | undefined> {
  return { 'aria-labelledby': undefined, 'aria-label': name }
}

