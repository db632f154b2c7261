/**
 * Text that leaves its box or covers other text: every visible element's own text is measured against the
 * element's box (and the box of a clipping ancestor), and the text of different elements against each other.
 * Runs in the page (self-contained), for the accessibility test and the old engines' layout test.
 */
export function textFaults(): string[] {
  const faults: string[] = [];
  const rects: { el: Element; rect: DOMRect; pinned: boolean }[] = [];
  // A bar fixed over a scrolling list covers the rows passing under it: that is no overlap of text.
  const pinned = (el: Element) => {
    for (let n: Element | null = el; n; n = n.parentElement)
      if (/fixed|sticky/.test(getComputedStyle(n).position)) return true;
    return false;
  };
  // The part of a text that shows: rows scrolled out of a list (or panes slid out of a tab track) show nothing.
  const shown = (el: Element, rect: DOMRect): DOMRect | null => {
    let { left, top, right, bottom } = rect;
    for (let n = el.parentElement; n && n !== document.body; n = n.parentElement) {
      const style = getComputedStyle(n);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const clip = n.getBoundingClientRect();
      left = Math.max(left, clip.left);
      top = Math.max(top, clip.top);
      right = Math.min(right, clip.right);
      bottom = Math.min(bottom, clip.bottom);
      if (right - left < 1 || bottom - top < 1) return null;
    }
    return new DOMRect(left, top, right - left, bottom - top);
  };
  const label = (el: Element) =>
    `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''} "${(el.textContent ?? '').trim().slice(0, 20)}"`;
  for (const el of Array.from(document.querySelectorAll('body *'))) {
    if (el.closest('#app-loading-overlay, [aria-hidden="true"], script, style')) continue;
    const own = Array.from(el.childNodes).filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
    if (!own.length) continue;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || style.display === 'none') continue;
    const box = el.getBoundingClientRect();
    if (!box.width || !box.height) continue;
    const range = document.createRange();
    for (const node of own) {
      range.selectNodeContents(node);
      for (const rect of Array.from(range.getClientRects())) {
        if (!rect.width) continue;
        const outside =
          rect.left < box.left - 1 ||
          rect.right > box.right + 1 ||
          rect.top < box.top - 2 ||
          rect.bottom > box.bottom + 2;
        if (outside) faults.push(`overflows its box: ${label(el)}`);
        const visible = shown(el, rect);
        if (visible) rects.push({ el, rect: visible, pinned: pinned(el) });
      }
    }
    if ((style.overflowX !== 'visible' || style.textOverflow === 'ellipsis') && el.scrollWidth > el.clientWidth + 1)
      faults.push(`clipped: ${label(el)}`);
  }
  for (let i = 0; i < rects.length; i++)
    for (let j = i + 1; j < rects.length; j++) {
      const a = rects[i]!;
      const b = rects[j]!;
      if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el) || a.pinned !== b.pinned) continue;
      const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
      const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
      if (w > 2 && h > 2) faults.push(`overlaps: ${label(a.el)} and ${label(b.el)}`);
    }
  return [...new Set(faults)];
}
