// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useBackLayer } from './useBackLayer';

/** A screen that keeps a back layer while it is open. */
function Screen({ name, onClosed }: { name: string; onClosed: (name: string) => void }) {
  const [open, setOpen] = useState(false);
  // This action runs when a back press reaches the layer, while the "fechar" button changes the
  // state directly. `onClosed` therefore tells a back press from a screen that closed by itself.
  useBackLayer(open, () => {
    setOpen(false);
    onClosed(name);
  });
  return (
    <div>
      <button onClick={() => setOpen(true)}>abrir {name}</button>
      <button onClick={() => setOpen(false)}>fechar {name}</button>
      {open ? <p>{name} aberto</p> : null}
    </div>
  );
}

/** The browser's back, waiting for the pop and the turn after it. */
async function browserBack(): Promise<void> {
  await act(async () => {
    // The listener has to stand before `history.back()`, whose pop arrives in a later task. The
    // zero timeout after it lets work queued by the pop run inside `act`, so the screen is up to
    // date when the assertions look at it.
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    history.back();
    await popped;
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** The history length with the current entry last (a push drops the entries ahead of it). */
function lengthAtEnd(): number {
  // Without this push, a layer opened after an earlier back could take the place of a forward
  // entry and leave the length unchanged, and a check for `length + 1` would fail.
  history.pushState(null, '');
  return history.length;
}

function isLayerEntry(): boolean {
  // An entry without state, such as the one `lengthAtEnd` pushes, counts as not a layer.
  return (history.state as { velmarLayer?: boolean } | null)?.velmarLayer === true;
}

// Unmounting runs the hook's cleanup, which removes a layer still on the stack. The window's
// history is not reset, so the tests measure lengths and addresses from where they start.
afterEach(() => cleanup());

describe('back layers on the plain web page', () => {
  it('one screen adds exactly one history entry; the back closes it and keeps the address', async () => {
    location.hash = '#/pasta/abc';
    // The events of a hash change come later; they should pass before a screen opens.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const address = location.href;
    const closed = vi.fn();
    const view = render(<Screen name="visor" onClosed={closed} />);
    const length = lengthAtEnd();
    act(() => view.getByText('abrir visor').click());
    expect(history.length).toBe(length + 1);
    expect(isLayerEntry()).toBe(true);
    expect(location.href).toBe(address);

    await browserBack();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(view.queryByText('visor aberto')).toBeNull();
    expect(location.href).toBe(address);
    expect(isLayerEntry()).toBe(false);
  });

  it('with two screens open one entry stands; each back closes one screen, the newest first', async () => {
    const closed: string[] = [];
    const view = render(
      <>
        <Screen name="seleção" onClosed={(n) => closed.push(n)} />
        <Screen name="visor" onClosed={(n) => closed.push(n)} />
      </>,
    );
    const address = location.href;
    const length = lengthAtEnd();
    act(() => view.getByText('abrir seleção').click());
    act(() => view.getByText('abrir visor').click());
    // The second screen shares the entry of the first, so two open screens still add one.
    expect(history.length).toBe(length + 1);

    await browserBack();
    expect(closed).toEqual(['visor']);
    expect(view.getByText('seleção aberto')).toBeTruthy();
    // The back used up the shared entry. Another must be in place for the screen still open, or
    // the next back would leave the page's current address instead of closing it.
    expect(isLayerEntry()).toBe(true);

    await browserBack();
    expect(closed).toEqual(['visor', 'seleção']);
    expect(isLayerEntry()).toBe(false);
    expect(location.href).toBe(address);
  });

  it('a screen closed by itself takes its entry back, and that pop closes nothing', async () => {
    const closed = vi.fn();
    const view = render(<Screen name="visor" onClosed={closed} />);
    act(() => view.getByText('abrir visor').click());
    expect(isLayerEntry()).toBe(true);
    // Closing the screen runs the hook's cleanup, which takes the entry out by going back in
    // history. That pop is awaited here, with its listener added before the click.
    await act(async () => {
      const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
      view.getByText('fechar visor').click();
      await popped;
    });
    expect(isLayerEntry()).toBe(false);
    expect(closed).not.toHaveBeenCalled();

    // Opening it again works as the first time.
    act(() => view.getByText('abrir visor').click());
    expect(isLayerEntry()).toBe(true);
    await browserBack();
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('a route change while a screen is open does not close it', async () => {
    const closed = vi.fn();
    const view = render(<Screen name="visor" onClosed={closed} />);
    act(() => view.getByText('abrir visor').click());
    await act(async () => {
      // The new hash adds an entry of its own above the layer's; the wait lets its events arrive
      // before the check that nothing closed.
      location.hash = '#/recentes';
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(closed).not.toHaveBeenCalled();
    expect(view.getByText('visor aberto')).toBeTruthy();
    act(() => view.getByText('fechar visor').click());
    // Gives history work started by the close time to end before the next test.
    await new Promise((resolve) => setTimeout(resolve, 10));
  });

  it('calls the latest back action of the screen', async () => {
    const calls: number[] = [];
    function Counter() {
      const [n, setN] = useState(0);
      // `active` stays true, so the layer is pushed once, on the first render with `n` at 0. Two
      // clicks bring `n` to 2, and the back must report 2: the layer calls through a ref that each
      // render refreshes. A callback captured at the push would give 0.
      useBackLayer(true, () => calls.push(n));
      return <button onClick={() => setN((v) => v + 1)}>mais</button>;
    }
    const view = render(<Counter />);
    act(() => view.getByText('mais').click());
    act(() => view.getByText('mais').click());
    await browserBack();
    expect(calls).toEqual([2]);
    view.unmount();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
