/**
 * Names a dialog or sheet by its title: when the element has no accessible name of its own, its
 * first heading (given an id when it has none) becomes its `aria-labelledby`. Titles that render
 * later (loaded content, a changed step) are followed while the element is mounted.
 */
import { useLayoutEffect, type RefObject } from 'react';

let nextId = 0;

function hasName(element: Element): boolean {
  if (element.getAttribute('aria-label')?.trim()) return true;
  const ids = element.getAttribute('aria-labelledby')?.split(/\s+/).filter(Boolean) ?? [];
  return ids.length > 0 && ids.some((id) => document.getElementById(id)?.textContent?.trim());
}

function nameByTitle(element: Element, scope: Element): void {
  if (hasName(element)) return;
  const title = scope.querySelector('h1, h2, h3, h4, h5, h6, [role="heading"]');
  if (!title?.textContent?.trim()) return;
  if (!title.id) title.id = `sheet-title-${++nextId}`;
  element.setAttribute('aria-labelledby', title.id);
}

export interface TitleAsNameOptions {
  /** The element to name, found inside the ref's element (else the ref's element itself). */
  selector?: string;
  /** Where the title is looked for (else inside the named element). */
  titleIn?: RefObject<Element | null>;
}

export function useTitleAsName(ref: RefObject<Element | null>, { selector, titleIn }: TitleAsNameOptions = {}): void {
  useLayoutEffect(() => {
    const root = ref.current;
    const element = selector ? root?.querySelector(selector) : root;
    const scope = titleIn ? titleIn.current : element;
    if (!element || !scope) return;
    nameByTitle(element, scope);
    const observer = new MutationObserver(() => nameByTitle(element, scope));
    observer.observe(scope, { childList: true, subtree: true, characterData: true });
    return () => observer.disconnect();
  }, [ref, selector, titleIn]);
}
