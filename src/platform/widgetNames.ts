/**
 * Vant draws a few controls without a name a screen reader can read, and offers no prop to give
 * one: the close cross of popups and image previews, the overlay that closes a sheet when
 * tapped, and the picker's columns (a list of buttons, not list items). This names them as
 * they appear.
 */
const fixes: { selector: string; apply: (el: Element) => void }[] = [
  { selector: '.van-popup__close-icon:not([aria-label]), .van-image-preview__close-icon:not([aria-label])', apply: (el) => el.setAttribute('aria-label', '关闭') },
  { selector: '.van-overlay[role="button"]:not([aria-label])', apply: (el) => el.setAttribute('aria-label', '关闭') },
  { selector: 'ul.van-picker-column__wrapper:not([role])', apply: (el) => el.setAttribute('role', 'none') },
]
function fix(root: Element) {
  for (const f of fixes) {
    if (root.matches(f.selector)) f.apply(root)
    for (const el of root.querySelectorAll(f.selector)) f.apply(el)
  }
}

let observer: MutationObserver | undefined

/** Names Vant's nameless controls now and whenever they are drawn later. */
export function nameWidgets(root: Element = document.body): void {
  fix(root)
  if (observer) return
  observer = new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) if (n instanceof Element) fix(n)
  })
  observer.observe(root, { childList: true, subtree: true })
}
