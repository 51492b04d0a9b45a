// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { DemoBackend } from '../store/demo/DemoBackend';
import { MainScreen } from './MainScreen';
import { MOBILE_QUERY, isMobileLayout } from './router';

vi.hoisted(() => localStorage.setItem('velmar.lang', 'pt'));

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('MainScreen (placeholder)', () => {
  it('shows the account and the live item count the backend publishes, and signs out before leaving', async () => {
    const backend = new DemoBackend();
    const logout = vi.spyOn(backend, 'logout');
    const onLogout = vi.fn();
    render(<MainScreen backend={backend} onLogout={onLogout} />);
    expect(screen.getByTestId('account-name').textContent).toBe(backend.accountName());
    const live = backend.items.filter((it) => !it.trashedAt).length;
    expect((await screen.findByTestId('item-count')).textContent).toContain(`${live} itens`);
    await act(async () => {
      await backend.createFolder('Nova', 'root');
    });
    expect(screen.getByTestId('item-count').textContent).toContain(`${live + 1} itens`);
    fireEvent.click(screen.getByRole('button', { name: 'Sair' }));
    await vi.waitFor(() => expect(onLogout).toHaveBeenCalledTimes(1));
    expect(logout).toHaveBeenCalledTimes(1);
  });
});

describe('isMobileLayout', () => {
  it('follows the phone media query while its component lives', () => {
    let matches = true;
    const listeners = new Set<() => void>();
    const query = {
      get matches() {
        return matches;
      },
      addEventListener: (_: string, fn: () => void) => listeners.add(fn),
      removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
    };
    const matchMedia = vi.fn(() => query);
    vi.stubGlobal('matchMedia', matchMedia);
    const { result, unmount } = renderHook(() => isMobileLayout());
    expect(matchMedia).toHaveBeenCalledWith(MOBILE_QUERY);
    expect(result.current).toBe(true);
    matches = false;
    act(() => listeners.forEach((fn) => fn()));
    expect(result.current).toBe(false);
    unmount();
    expect(listeners.size).toBe(0);
  });
});
