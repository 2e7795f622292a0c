// Whether every text a user sees is whole: not cut by a box that clips it, not spilling out of the box
// drawn around it, not run past the window's edge outside a scrolling list, not ellipsised, not drawn
// over another text, and no text field lower than its line.
import type { Page } from 'playwright-core';

/**
 * Every text of the page, as shown now, that is cut: its lines reach out of a box that hides what
 * overflows it (a box that scrolls lets the user reach them instead), out of the window where nothing
 * scrolls, or are ellipsised; and every field whose box is lower than one line of its text. Texts
 * hidden on purpose (inert, aria-hidden, invisible, faded out, of no size) are left out.
 */
export async function cutTexts(page: Page): Promise<string[]> {
  // tsx names compiled functions through a helper the page does not have.
  await page.evaluate('globalThis.__name ??= (fn) => fn');
  return page.evaluate(() => {
    const TOLERANCE = 1;
    const problems: string[] = [];
    const shown = (element: Element) => {
      if (element.closest('[inert], [aria-hidden="true"]')) return false;
      let opacity = 1;
      for (let node: Element | null = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.visibility === 'hidden' || style.display === 'none') return false;
        opacity *= Number(style.opacity);
      }
      return opacity > 0.05;
    };
    const nameOf = (element: Element) => element.getAttribute('data-testid') ?? element.tagName.toLowerCase();
    const clips = (value: string) => value === 'hidden' || value === 'clip';
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    const drawn = (style: CSSStyleDeclaration) =>
      style.backgroundImage !== 'none' ||
      !/^(transparent|rgba\(0, 0, 0, 0\))$/.test(style.backgroundColor) ||
      Number.parseFloat(style.borderTopWidth) + Number.parseFloat(style.borderLeftWidth) > 0;
    const quote = (text: string) => JSON.stringify(text.length > 40 ? `${text.slice(0, 40)}…` : text);

    // The child of the two texts' common ancestor that holds `element`.
    const branchOf = (element: Element, pair: { element: Element }[]) => {
      const other = pair.find((text) => text.element !== element)!.element;
      let node = element;
      while (node.parentElement && !node.parentElement.contains(other)) node = node.parentElement;
      return node;
    };
    const inDrawnBox = (element: Element, pair: { element: Element }[]) => {
      const branch = branchOf(element, pair);
      for (let node: Element | null = element.parentElement; node; node = node.parentElement) {
        if (drawn(getComputedStyle(node))) return true;
        if (node === branch) return false;
      }
      return false;
    };
    const placed: {
      element: Element;
      where: string;
      box: { left: number; top: number; right: number; bottom: number };
    }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const element = node.parentElement;
      if (!text || !element || element.closest('script, style, noscript, textarea') || !shown(element))
        continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const lines = Array.from(range.getClientRects()).filter((line) => line.width > 0 && line.height > 0);
      if (lines.length === 0) continue;
      // A line's glyphs may stand taller than its line height; the line box is what a layout must hold.
      const style = getComputedStyle(element);
      const lineHeight = Number.parseFloat(style.lineHeight);
      const box = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
      for (const line of lines) {
        const trim = Number.isFinite(lineHeight) ? Math.max(0, (line.height - lineHeight) / 2) : 0;
        box.left = Math.min(box.left, line.left);
        box.right = Math.max(box.right, line.right);
        box.top = Math.min(box.top, line.top + trim);
        box.bottom = Math.max(box.bottom, line.bottom - trim);
      }
      const where = `${quote(text)} (in ${nameOf(element)})`;
      // An ellipsised text is whole only when its whole text is the name of it or of the control around it.
      const ellipsised =
        (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') &&
        (element.scrollWidth > element.clientWidth + TOLERANCE ||
          element.scrollHeight > element.clientHeight + TOLERANCE);
      if (ellipsised) {
        const named = element.closest('[aria-label]')?.getAttribute('aria-label') ?? '';
        if (!named.includes(text)) problems.push(`${where} is ellipsised`);
        continue;
      }
      let x = true;
      let y = true;
      let cut: string | null = null;
      let painted = false;
      for (let frame: Element | null = element; frame && (x || y) && !cut; frame = frame.parentElement) {
        const frameStyle = getComputedStyle(frame);
        const rect = frame.getBoundingClientRect();
        // The first box drawn around the text (a tile, a chip, a bar) must hold it too, or the text
        // spills over its neighbours.
        if (!painted && frame !== element && drawn(frameStyle)) {
          painted = true;
          const alongX = x && !scrolls(frameStyle.overflowX);
          const alongY = y && !scrolls(frameStyle.overflowY);
          const outX = alongX && (box.left < rect.left - TOLERANCE || box.right > rect.right + TOLERANCE);
          const outY = alongY && (box.top < rect.top - TOLERANCE || box.bottom > rect.bottom + TOLERANCE);
          if (outX || outY) cut = `spills out of ${nameOf(frame)}`;
        }
        if (
          x &&
          clips(frameStyle.overflowX) &&
          (box.left < rect.left - TOLERANCE || box.right > rect.right + TOLERANCE)
        )
          cut = `is cut at the side by ${nameOf(frame)}`;
        if (
          y &&
          clips(frameStyle.overflowY) &&
          (box.top < rect.top - TOLERANCE || box.bottom > rect.bottom + TOLERANCE)
        )
          cut = `is cut at the top or bottom by ${nameOf(frame)}`;
        if (scrolls(frameStyle.overflowX)) x = false;
        if (scrolls(frameStyle.overflowY)) y = false;
      }
      if (!cut && x && (box.left < -TOLERANCE || box.right > innerWidth + TOLERANCE))
        cut = 'runs past the side of the window';
      if (!cut && y && (box.top < -TOLERANCE || box.bottom > innerHeight + TOLERANCE))
        cut = 'runs past the bottom of the window, where nothing scrolls';
      if (cut) problems.push(`${where} ${cut}`);
      else placed.push({ element, where, box });
    }

    // Two texts drawn over each other (a box placed absolutely over a text that has grown) hide parts
    // of both.
    for (let i = 0; i < placed.length; i++) {
      for (let j = i + 1; j < placed.length; j++) {
        const [a, b] = [placed[i]!, placed[j]!];
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        const across = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const down = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (across <= 2 || down <= 2) continue;
        // A text in a box drawn over another (a banner, a panel) covers it on purpose.
        const x = Math.max(a.box.left, b.box.left) + across / 2;
        const y = Math.max(a.box.top, b.box.top) + down / 2;
        const hit = document.elementFromPoint(x, y);
        const top = [a, b].find((text) => hit && branchOf(text.element, [a, b]).contains(hit));
        if (top && !inDrawnBox(top.element, [a, b])) {
          problems.push(`${a.where} and ${b.where} are drawn over each other`);
        }
      }
    }

    for (const field of Array.from(document.querySelectorAll('input, textarea'))) {
      if (!shown(field) || (field as HTMLInputElement).type === 'checkbox') continue;
      const style = getComputedStyle(field);
      const rect = field.getBoundingClientRect();
      if (rect.width < 1 || rect.height < 1) continue;
      const line = Number.parseFloat(style.lineHeight) || Number.parseFloat(style.fontSize) * 1.2;
      const inner =
        rect.height -
        ['paddingTop', 'paddingBottom', 'borderTopWidth', 'borderBottomWidth']
          .map((side) => Number.parseFloat(style[side as 'paddingTop']) || 0)
          .reduce((a, b) => a + b, 0);
      if (inner + TOLERANCE < line) {
        problems.push(
          `field ${nameOf(field)} holds ${Math.round(inner)} px of a ${Math.round(line)} px line of text`,
        );
      }
    }
    return problems;
  });
}
