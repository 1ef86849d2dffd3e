// Measures of a screen as a user sees it: controls and cells that do not fit their column, values
// cut short without the full text on hover, and the layout shifts the browser reports.
import type { Page } from 'playwright-core';

/** Starts collecting the browser's layout-shift entries in the page (each one, input or not). */
export async function watchLayoutShifts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const held = window as unknown as { shiftLog?: { value: number; nodes: string[] }[]; shiftWatch?: PerformanceObserver };
    held.shiftWatch?.disconnect();
    held.shiftLog = [];
    const watch = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; sources?: { node?: Node | null }[] })[]) {
        const nodes = (entry.sources ?? []).map((source) => {
          const node = source.node as HTMLElement | null | undefined;
          return node && node.nodeType === 1 ? `${node.tagName.toLowerCase()}.${String(node.className).split(' ').join('.')}` : String(node?.nodeName ?? '');
        });
        held.shiftLog!.push({ value: entry.value, nodes });
      }
    });
    watch.observe({ type: 'layout-shift' });
    held.shiftWatch = watch;
  });
}

/** The layout shifts seen since `watchLayoutShifts`, after two frames so the last change is reported. */
export async function layoutShifts(page: Page): Promise<{ value: number; nodes: string[] }[]> {
  return page.evaluate(async () => {
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    await new Promise((done) => setTimeout(done, 100));
    return (window as unknown as { shiftLog?: { value: number; nodes: string[] }[] }).shiftLog ?? [];
  });
}

/**
 * What does not fit under `root`: the page or a box scrolling sideways (a table's own scroller
 * excepted), an element reaching past the box that clips it, a field or choice whose value or
 * placeholder is cut without the full text as its title, a cut text box without a title, and a
 * date broken over two lines.
 */
export function fitProblems(page: Page, root: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const problems: string[] = [];
    const scope = document.querySelectorAll<HTMLElement>(selector);
    const name = (element: Element) => {
      const label = element.getAttribute('aria-label') ?? ((element as HTMLInputElement).labels?.[0]?.textContent ?? '').replace(element.textContent ?? '', '');
      return `${element.tagName.toLowerCase()}${element.className ? `.${String(element.className).trim().split(/\s+/).join('.')}` : ''}${label ? ` "${label.trim()}"` : ''}`;
    };
    const canvas = document.createElement('canvas').getContext('2d')!;
    const textWidth = (text: string, element: Element) => {
      const style = getComputedStyle(element);
      canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      return canvas.measureText(text).width;
    };
    const innerWidth = (element: HTMLElement) => {
      const style = getComputedStyle(element);
      return element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    };
    if (document.documentElement.scrollWidth > document.documentElement.clientWidth + 1) problems.push(`page scrolls sideways ${document.documentElement.scrollWidth}/${document.documentElement.clientWidth}`);
    const visible = (element: HTMLElement) => element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';
    for (const top of scope) {
      for (const element of [top, ...top.querySelectorAll<HTMLElement>('*')]) {
        if (!visible(element)) continue;
        const style = getComputedStyle(element);
        const tag = element.tagName;
        if (tag === 'SELECT') {
          const select = element as HTMLSelectElement;
          const shown = select.selectedOptions[0]?.textContent ?? '';
          // The arrow of a choice box takes about 20 px of its inner width; a cut choice shows in full under the pointer.
          if (shown && textWidth(shown, select) > innerWidth(select) - 18) {
            select.dispatchEvent(new PointerEvent('pointerover', { bubbles: true }));
            if (select.title !== shown) problems.push(`${name(select)} cuts "${shown}"`);
          }
          continue;
        }
        if (tag === 'INPUT' || tag === 'TEXTAREA') {
          const input = element as HTMLInputElement;
          if (['checkbox', 'radio', 'file', 'date', 'hidden', 'color', 'range'].includes(input.type)) continue;
          const text = input.value || input.placeholder;
          const room = innerWidth(input) - (input.type === 'number' ? 16 : 0);
          if (text && tag === 'INPUT' && textWidth(text, input) > room + 0.5 && input.title !== text) problems.push(`${name(input)} cuts "${text}"`);
          continue;
        }
        if (tag === 'OPTION' || tag === 'svg' || element.closest('svg')) continue;
        const sideways = style.overflowX === 'auto' || style.overflowX === 'scroll';
        if (sideways && element.scrollWidth > element.clientWidth + 1) {
          const onlyTable = element.children.length === 1 && element.firstElementChild?.tagName === 'TABLE';
          if (!onlyTable) problems.push(`${name(element)} scrolls sideways ${element.scrollWidth}/${element.clientWidth}`);
        }
        if (style.textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth + 1 && !element.title && !element.closest('[title]')) {
          problems.push(`${name(element)} cuts "${element.textContent?.trim()}"`);
        }
        if ((tag === 'TD' || tag === 'TH' || tag === 'SPAN' || tag === 'SMALL' || tag === 'DD') && /^\d{2}-\d{2}-\d{4}$/.test(element.textContent?.trim() ?? '')) {
          const range = document.createRange();
          range.selectNodeContents(element);
          const lines = new Set([...range.getClientRects()].map((box) => Math.round(box.top)));
          if (lines.size > 1) problems.push(`${name(element)} breaks the date "${element.textContent?.trim()}"`);
        }
        // A control reaching out of the nearest box that clips it is cut.
        if ((tag === 'BUTTON' || tag === 'LABEL' || element.classList.length > 0) && !element.closest('thead')) {
          let clip = element.parentElement;
          while (clip && getComputedStyle(clip).overflowX === 'visible' && clip !== document.body) clip = clip.parentElement;
          if (clip && clip !== document.body) {
            const box = element.getBoundingClientRect();
            const frame = clip.getBoundingClientRect();
            const scrollsItself = clip.scrollWidth > clip.clientWidth + 1 && (getComputedStyle(clip).overflowX === 'auto' || getComputedStyle(clip).overflowX === 'scroll');
            if (!scrollsItself && box.width > 0 && (box.right > frame.right + 1 || box.left < frame.left - 1)) problems.push(`${name(element)} reaches out of ${name(clip)}`);
          }
        }
      }
    }
    return [...new Set(problems)];
  }, root);
}
