/**
 * Keys for the controls that are not native ones. Vant draws its tick boxes,
 * switches, drop-down titles, options and tabs as elements with a role and a
 * tabindex that take the focus but answer only a click; so does any overlay
 * that closes on a tap. For all of them:
 *
 * - Enter and Space do what a tap does;
 * - in a menu, a listbox or a tab list, the arrow keys (and Home, End) move
 *   to the next row; in a listbox (a picker's column) and a tab list the row
 *   moved to is chosen at once, as a finger's swipe chooses it.
 *
 * Installed once at start; native buttons, links and entries keep their own.
 */

const ACTIVATED_ROLES = ['button', 'checkbox', 'switch', 'radio', 'tab', 'link', 'menuitem', 'menuitemradio', 'menuitemcheckbox', 'option']
const ACTIVATED = ACTIVATED_ROLES.map((role) => `[role="${role}"]`).join(', ')
const NATIVE = 'button, a[href], input, select, textarea, summary, [contenteditable="true"]'

/** The rows that arrow keys move through, by the role of what holds them. */
const ROWS: Record<string, string> = {
  menu: '[role^="menuitem"]',
  listbox: '[role="option"]',
  tablist: '[role="tab"]',
}
/** Where the row moved to is also chosen. */
const CHOOSES = new Set(['listbox', 'tablist'])

function activate(event: KeyboardEvent): boolean {
  if (event.key !== 'Enter' && event.key !== ' ') return false
  const target = event.target as Element
  if (!target.matches?.(ACTIVATED) || target.matches(NATIVE) || target.getAttribute('aria-disabled') === 'true') return false
  event.preventDefault()
  if (!event.repeat) (target as HTMLElement).click()
  return true
}

function step(event: KeyboardEvent): void {
  const target = event.target as Element
  const group = target.closest?.('[role="menu"], [role="listbox"], [role="tablist"]')
  if (!group) return
  const role = group.getAttribute('role')!
  const rows = [...group.querySelectorAll<HTMLElement>(ROWS[role])].filter(
    (row) => row.getAttribute('aria-disabled') !== 'true' && (row.checkVisibility?.() ?? true),
  )
  const at = rows.findIndex((row) => row === target || row.contains(target))
  if (at < 0) return
  const across = role === 'tablist'
  const next: Record<string, number> = {
    [across ? 'ArrowRight' : 'ArrowDown']: (at + 1) % rows.length,
    [across ? 'ArrowLeft' : 'ArrowUp']: (at - 1 + rows.length) % rows.length,
    Home: 0,
    End: rows.length - 1,
  }
  const index = next[event.key]
  if (index === undefined) return
  event.preventDefault()
  const row = rows[index]
  row.focus()
  if (CHOOSES.has(role) && row !== rows[at]) row.click()
}

function onKeydown(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return
  if (!activate(event)) step(event)
}

let installed = false

export function installKeyboard(): void {
  if (installed || typeof document === 'undefined') return
  installed = true
  document.addEventListener('keydown', onKeydown)
  // iOS Safari shows a control's :active (pressed) look only where a touch listener is set.
  document.addEventListener('touchstart', () => {}, { passive: true })
}
