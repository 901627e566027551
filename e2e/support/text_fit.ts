import type { Page } from '@playwright/test';

/**
 * The texts on screen that cannot be read in full: lines cut off at the bottom,
 * a wrapping text cut at its side, or a text outside a container that clips it
 * and that cannot be scrolled into view. One-line texts (names, times) are
 * meant to end where their room does and are left out of the side check.
 */
export function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const clips = (style: CSSStyleDeclaration) =>
      ['hidden', 'clip'].includes(style.overflowX) || ['hidden', 'clip'].includes(style.overflowY);
    const scrolls = (style: CSSStyleDeclaration) =>
      ['auto', 'scroll'].includes(style.overflowX) || ['auto', 'scroll'].includes(style.overflowY);
    const problems: string[] = [];
    for (const element of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      const text = Array.from(element.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      if (!text || element.getClientRects().length === 0 || element.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(element);
      const oneLine = style.whiteSpace === 'nowrap';
      if (clips(style) && element.scrollHeight > element.clientHeight + 1) problems.push(`"${text}": lines cut off`);
      else if (clips(style) && !oneLine && element.scrollWidth > element.clientWidth + 1) problems.push(`"${text}": cut at the side`);
      const box = element.getBoundingClientRect();
      for (let outer = element.parentElement; outer; outer = outer.parentElement) {
        const outerStyle = getComputedStyle(outer);
        if (scrolls(outerStyle)) break; // what lies beyond can be scrolled to
        if (!clips(outerStyle)) continue;
        const room = outer.getBoundingClientRect();
        const outside = box.top < room.top - 1 || box.bottom > room.bottom + 1 || (!oneLine && (box.left < room.left - 1 || box.right > room.right + 1));
        if (outside) {
          problems.push(`"${text}": outside the box that clips it`);
          break;
        }
      }
    }
    return problems;
  });
}

/** The smallest text on screen, in CSS pixels. */
export function smallestTextSize(page: Page): Promise<number> {
  return page.evaluate(() => {
    let smallest = Infinity;
    for (const element of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      const hasText = Array.from(element.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim());
      if (!hasText || element.getClientRects().length === 0) continue;
      smallest = Math.min(smallest, parseFloat(getComputedStyle(element).fontSize));
    }
    return smallest;
  });
}
