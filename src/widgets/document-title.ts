// The document title follows the screen the user sees. Screens stay built
// while they are not shown (the main navigation under a pushed screen, the
// section leaving the swipe shell), always inside an aria-hidden subtree
// then; so a screen names the document whenever the element it passes is
// outside every such subtree, and checks again when aria-hidden changes
// anywhere in the document.
import { type RefObject, useLayoutEffect } from 'react';

/** The suffix every document title ends with. */
export const DOCUMENT_TITLE_SUFFIX = ' – Quellmoor';

/** "Feed – Quellmoor": a screen's title as the document's. */
export function documentTitleOf(screenTitle: string): string {
  return `${screenTitle}${DOCUMENT_TITLE_SUFFIX}`;
}

/** Whether `element` is in the document and in no aria-hidden subtree. */
export function isShown(element: Element): boolean {
  return element.isConnected && element.closest('[aria-hidden="true"]') === null;
}

/** Names the document `documentTitleOf(screenTitle)` while the element of `ref` is shown. */
export function useDocumentTitle(screenTitle: string, ref: RefObject<Element | null>): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const title = documentTitleOf(screenTitle);
    const update = () => {
      if (isShown(element) && document.title !== title) document.title = title;
    };
    update();
    const observer = new MutationObserver(update);
    observer.observe(element.ownerDocument.documentElement, {
      subtree: true,
      attributes: true,
      attributeFilter: ['aria-hidden'],
    });
    return () => observer.disconnect();
  }, [screenTitle, ref]);
}
