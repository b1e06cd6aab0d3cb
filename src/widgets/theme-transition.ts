// A change of brightness fades instead of flashing: for 200 ms every colour
// change on the page is a linear transition. The document's colour scheme
// and the browser's theme colour follow the brightness too.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { type Brightness, QuellmoorTheme } from '../theme.ts';

const THEME_TRANSITION_MS = 200;
const THEME_TRANSITION_CLASS = 'quellmoor-theme-transition';

/** The global rule that makes colours transition while the class is on the document. */
export const themeTransitionStyles = {
  [`html.${THEME_TRANSITION_CLASS}, html.${THEME_TRANSITION_CLASS} *, html.${THEME_TRANSITION_CLASS} *::before, html.${THEME_TRANSITION_CLASS} *::after`]:
    {
      transitionProperty: 'background-color, color, border-color, fill, stroke, box-shadow',
      transitionDuration: `${THEME_TRANSITION_MS}ms !important`,
      transitionTimingFunction: 'linear !important',
      transitionDelay: '0s !important',
    },
} as const;

/**
 * Animates a change of brightness over 200 ms, linearly: while the class is
 * on the document, every colour change is a transition.
 */
export function useThemeTransition(brightness: Brightness): void {
  const previous = useRef(brightness);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  if (previous.current !== brightness) {
    previous.current = brightness;
    // Before the new styles are committed, so that they already transition.
    document.documentElement.classList.add(THEME_TRANSITION_CLASS);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      document.documentElement.classList.remove(THEME_TRANSITION_CLASS);
    }, THEME_TRANSITION_MS + 50);
  }
  useEffect(() => () => clearTimeout(timer.current), []);
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.style.colorScheme = brightness;
    const bar = QuellmoorTheme.of(brightness).quellmoor.variant.appBar.background;
    for (const meta of document.querySelectorAll('meta[name="theme-color"]')) {
      meta.setAttribute('content', bar);
    }
  }, [brightness]);
}
