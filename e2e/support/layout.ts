/**
 * A layout check of what the page shows: no element reaches past the viewport's sides (unless a
 * container that scrolls sideways on purpose holds it, or it is clipped out of sight), the page
 * itself does not scroll sideways, and no two visible texts overlap.
 *
 * Texts are compared by the boxes of their own characters (a leaf text, not the element's box);
 * hidden, transparent, zero-sized and clipped-away texts are left out, and so is text covered by
 * something opaque painted over it (a header a list scrolls under), found by hit-testing.
 */
import { expect, type Page } from '@playwright/test';

export interface LayoutFault {
  kind: 'sideways scroll' | 'past the viewport' | 'texts overlap';
  detail: string;
}

export const LAYOUT_WIDTHS = [360, 390, 800, 1280] as const;

/** Finds the layout faults of the page as it stands (after animations have settled). */
export async function layoutFaults(page: Page): Promise<LayoutFault[]> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity).length,
        ),
      { timeout: 5000 },
    )
    .toBe(0);
  return page.evaluate(() => {
    const faults: { kind: 'sideways scroll' | 'past the viewport' | 'texts overlap'; detail: string }[] = [];
    const vw = document.documentElement.clientWidth;
    const slack = 1;
    const describe = (el: Element) => {
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      const label = el.getAttribute('aria-label') ?? el.getAttribute('data-testid') ?? '';
      return `<${el.tagName.toLowerCase()}${label ? ` "${label}"` : ''}>${text ? ` "${text}"` : ''}`;
    };
    const visible = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const clipsX = (style: CSSStyleDeclaration) => style.overflowX !== 'visible';
    const clipsY = (style: CSSStyleDeclaration) => style.overflowY !== 'visible';
    const scrollsX = (el: Element, style: CSSStyleDeclaration) => (style.overflowX === 'auto' || style.overflowX === 'scroll') && el.scrollWidth > el.clientWidth;

    /** The part of `rect` its clipping ancestors leave in sight, and whether one scrolls sideways. */
    const inSight = (el: Element, rect: DOMRect) => {
      let [left, top, right, bottom] = [rect.left, rect.top, rect.right, rect.bottom];
      let sideways = false;
      for (let node = el.parentElement; node && node !== document.documentElement; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.position === 'fixed') break;
        const box = node.getBoundingClientRect();
        if (clipsX(style)) {
          left = Math.max(left, box.left);
          right = Math.min(right, box.right);
          if (scrollsX(node, style)) sideways = true;
        }
        if (clipsY(style)) {
          top = Math.max(top, box.top);
          bottom = Math.min(bottom, box.bottom);
        }
      }
      return { left, top, right, bottom, sideways, empty: right - left <= 0 || bottom - top <= 0 };
    };

    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > vw + slack) faults.push({ kind: 'sideways scroll', detail: `the page is ${root.scrollWidth} px wide at ${vw} px` });

    const all = Array.from(document.body.querySelectorAll('*'));
    for (const el of all) {
      if (el.closest('svg') && el.tagName.toLowerCase() !== 'svg') continue;
      const rect = el.getBoundingClientRect();
      if (rect.width <= 1 || rect.height <= 1) continue;
      if (rect.left >= -slack && rect.right <= vw + slack) continue;
      if (!visible(el)) continue;
      const sight = inSight(el, rect);
      if (sight.empty || sight.sideways) continue;
      // Reported once: at the outermost element that reaches past the side.
      const parent = el.parentElement;
      if (parent && parent !== document.body) {
        const p = parent.getBoundingClientRect();
        if ((p.left < -slack || p.right > vw + slack) && visible(parent) && !inSight(parent, p).empty && !inSight(parent, p).sideways) continue;
      }
      faults.push({ kind: 'past the viewport', detail: `${describe(el)} spans ${Math.round(rect.left)}..${Math.round(rect.right)} px of ${vw}` });
    }

    // The boxes of every visible leaf text, cut to what its clipping ancestors leave in sight.
    interface TextBox {
      el: Element;
      left: number;
      top: number;
      right: number;
      bottom: number;
    }
    const boxes: TextBox[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue;
      const el = node.parentElement;
      if (!el || el.closest('script, style, noscript, title') || !visible(el)) continue;
      range.selectNodeContents(node);
      for (const line of Array.from(range.getClientRects())) {
        if (line.width <= 1 || line.height <= 1) continue;
        const sight = inSight(el, line);
        if (sight.empty) continue;
        boxes.push({ el, left: sight.left, top: sight.top, right: sight.right, bottom: sight.bottom });
      }
    }
    // Hit-testing sees every element, whatever its pointer events.
    const style = document.createElement('style');
    style.textContent = '* { pointer-events: auto !important; }';
    document.head.append(style);
    try {
      const solid = (colour: string) => {
        const alpha = /rgba?\(([^)]*)\)/.exec(colour)?.[1].split(/[,/]/)[3];
        return colour !== 'transparent' && (alpha === undefined || Number(alpha) >= 0.95);
      };
      // A gradient hides what is under it only where none of its colours is see-through.
      const opaque = (el: Element) => {
        const style = getComputedStyle(el);
        if (solid(style.backgroundColor)) return true;
        const image = style.backgroundImage;
        if (image === 'none') return false;
        if (!image.includes('gradient')) return true;
        return (image.match(/rgba?\([^)]*\)/g) ?? []).every(solid);
      };
      // Both texts show at the point unless something opaque is painted above the lower one.
      const bothShow = (a: TextBox, b: TextBox, x: number, y: number) => {
        const stack = document.elementsFromPoint(x, y);
        const lower = Math.max(stack.indexOf(a.el), stack.indexOf(b.el));
        if (stack.indexOf(a.el) < 0 || stack.indexOf(b.el) < 0) return false;
        return !stack.slice(0, lower).some(opaque);
      };
      const reported = new Set<string>();
      for (let i = 0; i < boxes.length; i++) {
        for (let j = i + 1; j < boxes.length; j++) {
          const [a, b] = [boxes[i], boxes[j]];
          if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
          const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
          const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
          // Glyph boxes of tightly set neighbouring lines touch; a quarter of a line is a collision.
          if (w <= 1 || h <= Math.max(2, 0.25 * Math.min(a.bottom - a.top, b.bottom - b.top))) continue;
          const x = Math.max(a.left, b.left) + w / 2;
          const y = Math.max(a.top, b.top) + h / 2;
          if (!bothShow(a, b, x, y)) continue;
          const detail = `${describe(a.el)} and ${describe(b.el)} overlap by ${Math.round(w)} × ${Math.round(h)} px`;
          if (reported.has(detail)) continue;
          reported.add(detail);
          faults.push({ kind: 'texts overlap', detail });
        }
      }
    } finally {
      style.remove();
    }
    return faults;
  });
}

/** Fails with the list of faults when the page as it stands has any; `where` names the screen. */
export async function expectNoLayoutFaults(page: Page, where = ''): Promise<void> {
  const width = page.viewportSize()?.width;
  const faults = await layoutFaults(page);
  expect(faults.map((f) => `${f.kind}: ${f.detail}`), `layout faults${where ? ` on ${where}` : ''} at ${width} px`).toEqual([]);
}

/** Checks the page as it stands at each width (the view is resized, not reloaded). */
export async function expectNoLayoutFaultsAtWidths(page: Page, where: string, widths: readonly number[] = LAYOUT_WIDTHS): Promise<void> {
  const before = page.viewportSize() ?? { width: 390, height: 844 };
  try {
    for (const width of widths) {
      await page.setViewportSize({ width, height: before.height });
      await expectNoLayoutFaults(page, where);
    }
  } finally {
    await page.setViewportSize(before);
  }
}
