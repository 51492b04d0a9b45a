// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStub } from '../../../test/fakes/capacitor';
import { handleBackPress, setupBackButton } from './backButton';
import { pushBackLayer, type BackLayer } from './backLayers';

// Both Capacitor modules are replaced before `backButton` loads, since `setupBackButton` does
// nothing unless the platform counts as native.
vi.mock('@capacitor/core', async () => (await import('../../../test/fakes/capacitor')).capacitorCoreMock());
vi.mock('@capacitor/app', async () => (await import('../../../test/fakes/capacitor')).capacitorAppMock());

/** An overlay as the app draws them: it closes on Escape and on a click on its backdrop. */
function overlay(className: string, opts: { escape?: boolean; click?: boolean } = {}) {
  // `closed` both counts the closings and removes the element, so a test can tell a double close
  // from a single one. The options switch off one way of closing at a time.
  const el = document.createElement('div');
  el.className = className;
  const closed = vi.fn(() => el.remove());
  if (opts.escape !== false) {
    // Like the app's overlays: the topmost one takes Escape.
    window.addEventListener('keydown', function onKey(e) {
      // The same selector as in `backButton.ts`. `querySelectorAll` answers in document order, so
      // the last match is the overlay added last.
      const all = document.querySelectorAll('.notepad, .viewer, .scrim, .drawer-scrim');
      if (e.key === 'Escape' && el.isConnected && all[all.length - 1] === el) {
        window.removeEventListener('keydown', onKey);
        // The app closes through state: the element goes after the handler returns.
        queueMicrotask(closed);
      }
    });
  }
  // A click that bubbles up from a child has another target and closes nothing; the back button
  // clicks the overlay element itself.
  if (opts.click !== false) el.addEventListener('click', (e) => e.target === el && closed());
  document.body.appendChild(el);
  return { el, closed };
}

let layers: BackLayer[] = [];

beforeEach(() => {
  // Overlays left open by an earlier test keep their Escape listener on the window. With their
  // elements gone they no longer match as topmost, so they stay silent.
  document.body.innerHTML = '';
  appStub.reset();
  appStub.on('minimizeApp', () => undefined);
  location.hash = '';
});

afterEach(() => {
  // The layer stack belongs to the module and outlives a test: a layer left on it would take the
  // next test's press. Removing one twice is harmless, and removal also clears its re-arm timer.
  for (const l of layers) l.remove();
  layers = [];
});

describe('setupBackButton', () => {
  it('listens to the back button once and adds no history entries for layers', async () => {
    const length = history.length;
    // The `installed` flag makes the second call return early. The first call also turns off
    // history entries for layers, and nothing in the module turns them on again, so the later
    // tests run with them off.
    setupBackButton();
    setupBackButton();
    expect(appStub.listenerCount('backButton')).toBe(1);
    const onBack = vi.fn();
    layers.push(pushBackLayer(onBack));
    expect(history.length).toBe(length);
    appStub.emit('backButton');
    // The listener discards the promise of `handleBackPress`, so the test polls for the effect.
    await vi.waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
  });
});

describe('back press', () => {
  it('with the full player open and a dialog over it, closes the dialog and not the player', async () => {
    const player = document.createElement('div');
    player.className = 'fullplayer';
    document.body.appendChild(player);
    const dialog = overlay('scrim');
    const closePlayer = vi.fn();
    window.addEventListener('velmar:closeplayer', closePlayer);
    // The `.scrim` makes the press skip the player branch and go to the topmost overlay. Once the
    // dialog is gone, the second press finds the player alone and sends it the close event.
    await handleBackPress();
    expect(dialog.closed).toHaveBeenCalledTimes(1);
    expect(closePlayer).not.toHaveBeenCalled();
    await handleBackPress();
    expect(closePlayer).toHaveBeenCalledTimes(1);
    window.removeEventListener('velmar:closeplayer', closePlayer);
  });

  it('closes a sheet inside the full player first', async () => {
    const player = document.createElement('div');
    player.className = 'fullplayer';
    const sheet = document.createElement('div');
    // `fp-scrim` is a different class from `scrim`, so it does not count as a dialog and the
    // player branch still runs, clicking the sheet instead of closing the player.
    sheet.className = 'fp-scrim';
    const clicked = vi.fn();
    sheet.addEventListener('click', clicked);
    player.appendChild(sheet);
    document.body.appendChild(player);
    await handleBackPress();
    expect(clicked).toHaveBeenCalledTimes(1);
  });

  it('closes only the topmost overlay, and calls its close once', async () => {
    const viewer = overlay('viewer');
    const dialog = overlay('scrim');
    // Escape queues the removal as a microtask, which runs before the zero-delay timer the handler
    // waits on. The dialog is then detached and gets no click, which would have counted as a
    // second close.
    await handleBackPress();
    expect(dialog.closed).toHaveBeenCalledTimes(1);
    expect(viewer.closed).not.toHaveBeenCalled();
    await handleBackPress();
    expect(viewer.closed).toHaveBeenCalledTimes(1);
    expect(dialog.closed).toHaveBeenCalledTimes(1);
  });

  it('clicks an overlay that does not close on Escape', async () => {
    const drawer = overlay('drawer-scrim', { escape: false });
    // Nothing reacts to Escape, so the drawer is still connected after the wait and gets the
    // click.
    await handleBackPress();
    expect(drawer.closed).toHaveBeenCalledTimes(1);
  });

  it('an overlay takes the press before the back layers', async () => {
    const onBack = vi.fn();
    layers.push(pushBackLayer(onBack));
    const note = overlay('notepad');
    await handleBackPress();
    expect(note.closed).toHaveBeenCalledTimes(1);
    expect(onBack).not.toHaveBeenCalled();
  });

  it('a second press while one is handled does nothing', async () => {
    const viewer = overlay('viewer');
    const dialog = overlay('scrim');
    // The first call sets `handling` before it reaches its first await, so the second returns at
    // once. The flag is cleared in a `finally`, so an error cannot block later presses.
    await Promise.all([handleBackPress(), handleBackPress()]);
    expect(dialog.closed).toHaveBeenCalledTimes(1);
    expect(viewer.closed).not.toHaveBeenCalled();
  });

  it('calls the newest layer, and not twice while it is still closing', async () => {
    const older = vi.fn();
    const newer = vi.fn();
    layers.push(pushBackLayer(older), pushBackLayer(newer));
    await handleBackPress();
    // The newer layer is spent but still on the stack, so it takes this press without being
    // called. The older one is not reached until the newer is removed. Both presses fall well
    // within the 500 ms after which a spent layer re-arms itself.
    await handleBackPress();
    expect(newer).toHaveBeenCalledTimes(1);
    expect(older).not.toHaveBeenCalled();
    layers[1].remove();
    await handleBackPress();
    expect(older).toHaveBeenCalledTimes(1);
  });

  it('calls a layer again once its screen has rendered', async () => {
    const onBack = vi.fn();
    const layer = pushBackLayer(onBack);
    layers.push(layer);
    await handleBackPress();
    // Stands for the screen having rendered again; without it the second press, coming before the
    // 500 ms timer, would be swallowed.
    layer.rearm();
    await handleBackPress();
    expect(onBack).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['#/pasta/abc', 'goes back in history', 1, 0],
    ['#/', 'minimises the app', 0, 1],
    ['', 'minimises the app', 0, 1],
  ])('with no layer and the route %j %s', async (hash, _, backs, minimises) => {
    location.hash = hash;
    // Going back also requires `history.length > 1`. The extra entry guarantees that for all three
    // rows, so only the route decides: `#/pasta/abc` reduces to `pasta/abc`, while `#/` and the
    // empty hash both reduce to nothing.
    history.pushState(null, '');
    // Replaced so that the test does not really navigate, which could change the route under a
    // later test.
    const back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    await handleBackPress();
    expect(back).toHaveBeenCalledTimes(backs);
    expect(appStub.callsOf('minimizeApp')).toHaveLength(minimises);
    back.mockRestore();
  });
});
