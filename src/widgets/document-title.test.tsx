// @vitest-environment happy-dom
// The document title follows the screen that is shown: screens built under
// an aria-hidden subtree name it only once that subtree is shown again.
import { cleanup, render, waitFor } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { documentTitleOf, useDocumentTitle } from './document-title.ts';

/**
 * The hook gets the ref of this component's own heading, so whether the screen counts as shown
 * depends on the wrappers a test puts around it.
 */
function Screen({ title }: { readonly title: string }) {
  const ref = useRef<HTMLHeadingElement>(null);
  useDocumentTitle(title, ref);
  return <h1 ref={ref}>{title}</h1>;
}

afterEach(() => {
  cleanup();
  // Unmounting only disconnects the hook's observer and leaves the last title standing, so without
  // this reset a test could pass on the title of the one before.
  document.title = '';
});

describe('useDocumentTitle', () => {
  it('names the document after the shown screen, not after one built under a hidden layer', () => {
    render(
      <>
        <div aria-hidden="true">
          <Screen title="Feed" />
        </div>
        <Screen title="Einstellungen" />
      </>,
    );
    // No waiting is needed here: the layout effects of both screens have run when render returns,
    // and the one for "Feed" found its hidden ancestor and wrote nothing.
    expect(document.title).toBe('Einstellungen – Quellmoor');
  });

  it('passes the title to the screen underneath when the one on top is closed', async () => {
    const { rerender, container } = render(
      <>
        <div data-testid="base" aria-hidden="true">
          <Screen title="Blog" />
        </div>
        <Screen title="Jetzt läuft" />
      </>,
    );
    expect(document.title).toBe('Jetzt läuft – Quellmoor');
    // The pushed screen closes and the main navigation shows again.
    rerender(
      <div data-testid="base" aria-hidden="true">
        <Screen title="Blog" />
      </div>,
    );
    // This change bypasses React, so no effect runs again; only the hook's MutationObserver
    // notices it. Observer callbacks run after the current synchronous code, hence the waitFor.
    container.querySelector('[data-testid="base"]')!.removeAttribute('aria-hidden');
    await waitFor(() => expect(document.title).toBe('Blog – Quellmoor'));
  });

  it('follows the section that comes to rest, as the swipe shell moves the aria-hidden mark', async () => {
    const { container } = render(
      <>
        <div data-page="1">
          <Screen title="Feed" />
        </div>
        <div data-page="2" aria-hidden="true">
          <Screen title="Security Advisories" />
        </div>
      </>,
    );
    expect(document.title).toBe('Feed – Quellmoor');
    const [first, second] = container.querySelectorAll('[data-page]');
    // For a moment both sections are hidden, but the callbacks run only after the next line too,
    // so "Feed" finds itself hidden and the other screen writes its title.
    first!.setAttribute('aria-hidden', 'true');
    second!.removeAttribute('aria-hidden');
    await waitFor(() => expect(document.title).toBe('Security Advisories – Quellmoor'));
  });

  it('takes a changed title of the shown screen at once', () => {
    const { rerender } = render(<Screen title="Security Advisory" />);
    rerender(<Screen title="Brückner HR Suite – Security Advisory" />);
    // The title is a dependency of the layout effect, so the effect runs again within rerender and
    // the new title can be read without waiting.
    expect(document.title).toBe(documentTitleOf('Brückner HR Suite – Security Advisory'));
  });
});
