// @vitest-environment happy-dom
// The update notice over a source of updates the test switches: the live
// region is there before the notice, so its appearance is announced; the
// tap gives the go-ahead once.
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { QuellmoorTheme } from '../theme.ts';
import { type AppUpdateSource, UpdateNotice } from './update-notice.tsx';

/** An update source whose waiting version the test sets. */
class SwitchedUpdates implements AppUpdateSource {
  private _waiting = false;
  private readonly _listeners = new Set<() => void>();
  applied = 0;
  readonly updateWaiting = () => this._waiting;
  readonly subscribe = (listener: () => void) => {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  };
  readonly applyUpdate = () => {
    this.applied++;
  };
  set(waiting: boolean): void {
    this._waiting = waiting;
    for (const listener of this._listeners) listener();
  }
}

function renderNotice(source: AppUpdateSource) {
  return render(
    <ThemeProvider theme={QuellmoorTheme.of('light')}>
      <UpdateNotice source={source} />
    </ThemeProvider>,
  );
}

afterEach(cleanup);

describe('UpdateNotice', () => {
  it('keeps an empty live region while no version waits, and fills it when one does', () => {
    const source = new SwitchedUpdates();
    renderNotice(source);
    const region = screen.getByRole('status');
    expect(region.textContent).toBe('');
    expect(screen.queryByRole('button')).toBeNull();

    act(() => source.set(true));
    // The same element: a region that appears together with its text is often not announced.
    expect(screen.getByRole('status')).toBe(region);
    expect(region.textContent).toContain('Neue Version verfügbar');
    expect(screen.getByRole('button', { name: 'Neu laden' })).toBeTruthy();

    act(() => source.set(false));
    expect(region.textContent).toBe('');
  });

  it('gives the go-ahead once, however often the button is tapped', () => {
    const source = new SwitchedUpdates();
    source.set(true);
    renderNotice(source);
    const button = screen.getByRole('button', { name: 'Neu laden' }) as HTMLButtonElement;
    fireEvent.click(button);
    fireEvent.click(button);
    expect(source.applied).toBe(1);
    expect(button.disabled).toBe(true);
  });
});
