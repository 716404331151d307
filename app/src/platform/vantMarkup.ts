/**
 * Mends what Vant draws inside an open pop-up, for screen readers and
 * keyboards, where no prop of Vant's reaches:
 *
 * - the overlay that closes the pop-up on a tap is an unnamed button in the
 *   tab order: it is named "关闭" and left to taps and the back button;
 * - a picker's columns are lists of buttons (invalid for a list, and a Tab
 *   stop per year): each column becomes a listbox named after the picker's
 *   `data-column-names`, its rows options, the chosen one its only Tab stop;
 * - a menu whose options are all out of the tab order (a cascader before a
 *   choice) gets its first option back in it.
 *
 * Vant redraws rows as choices change, so the mending is done again on every
 * change of the pop-up until it closes. keyboard.ts then moves through the
 * rows with the arrow keys.
 */

const ITEM = '[role^="menuitem"], [role="option"]'

function setAttribute(element: Element, name: string, value: string): void {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value)
}

function mendOverlay(popup: HTMLElement): void {
  const overlay = popup.previousElementSibling
  if (!overlay?.matches('.van-overlay[role="button"]')) return
  if (!overlay.hasAttribute('aria-label')) overlay.setAttribute('aria-label', '关闭')
  setAttribute(overlay, 'tabindex', '-1')
}

function mendPickers(popup: HTMLElement): void {
  for (const picker of popup.querySelectorAll<HTMLElement>('.van-picker')) {
    const names = (picker.dataset.columnNames ?? '').split(' ')
    picker.querySelectorAll('.van-picker-column__wrapper').forEach((column, index) => {
      setAttribute(column, 'role', 'listbox')
      if (names[index]) setAttribute(column, 'aria-label', names[index])
      for (const row of column.children) {
        const chosen = row.classList.contains('van-picker-column__item--selected')
        setAttribute(row, 'role', 'option')
        setAttribute(row, 'aria-selected', String(chosen))
        setAttribute(row, 'tabindex', chosen ? '0' : '-1')
      }
    })
  }
}

const CHOSEN = '[aria-checked="true"], [aria-selected="true"], [class*="--active"], [class*="--selected"]'

function mendMenus(popup: HTMLElement): void {
  const menus = [...popup.querySelectorAll<HTMLElement>('[role="menu"]')]
  if (popup.matches('[role="menu"]')) menus.push(popup)
  for (const menu of menus) {
    const items = [...menu.querySelectorAll<HTMLElement>(ITEM)]
    const stop = items.find((item) => item.matches(CHOSEN)) ?? items[0]
    for (const item of items) setAttribute(item, 'tabindex', item === stop ? '0' : '-1')
  }
}

/** Mends the pop-up now and after every change inside it; answers the end of it. */
export function mendPopup(popup: HTMLElement): () => void {
  const mend = () => {
    mendOverlay(popup)
    mendPickers(popup)
    mendMenus(popup)
  }
  mend()
  // Only class changes are watched besides new rows: what is set here never sets this off again.
  const observer = new MutationObserver(mend)
  observer.observe(popup, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
  return () => observer.disconnect()
}
