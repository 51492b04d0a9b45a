/*
 * Runs the start of the app as a set of phases: boot asks the services for a demo backend or a
 * resumed session and settles on one phase, and the render shows that phase's screen. The PIN lock
 * is separate state and is looked at only in the drive phase, where it takes the main screen's
 * place. A run counter, shared by boot and the cleanup of its effect, drops the results of runs
 * that are out of date. The time at which the page was hidden is kept in a ref and decides whether
 * the lock returns.
 */
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import type { StorageBackend } from '../store/types';
import { pinStore } from '../foundation/pin';
import { settingsStore } from '../foundation/settings';
import { translate } from '../foundation/i18n/translate';
import { AppLogo } from '../foundation/icons';
import { Spinner } from '../foundation/dialogs/Spinner';
import { LoginScreen } from '../store/LoginScreen';
import { MainScreen } from './MainScreen';
import { PinLockScreen, clearPinTries, watchPinChanges } from './PinLockScreen';
import { isDemoMode } from './router';
import type { AppServices } from './appServices';

/**
 * Only the drive phase carries a backend, so the main screen cannot be rendered without one.
 */
export type Phase =
  | { name: 'boot' }
  | { name: 'error'; message: string }
  | { name: 'login' }
  | { name: 'drive'; backend: StorageBackend };

export interface AppRootProps {
  /** What the root starts and resumes with; the real ones by default, fakes in tests. */
  services: AppServices;
}

/** Decides what runs: the demo, the login screen, the connection splash or error, the PIN gate, the drive. */
export function AppRoot({ services }: AppRootProps): ReactElement {
  const [phase, setPhase] = useState<Phase>({ name: 'boot' });
  // Read once at mount, so a PIN that is set later does not lock the running app.
  const [locked, setLocked] = useState(() => pinStore.enabled());
  // Zero means that the page has not been hidden since the root mounted.
  const hiddenAt = useRef(0);
  const bootRun = useRef(0);
  const demo = isDemoMode();

  const boot = useCallback(async () => {
    // If run 1 still waits for resume when a retry starts run 2, run 1 later finds 1 where the
    // counter says 2, and its result is dropped.
    const run = ++bootRun.current;
    const settle = (next: Phase): void => {
      if (run === bootRun.current) setPhase(next);
    };
    try {
      if (demo) {
        settle({ name: 'drive', backend: await services.createDemoBackend() });
        return;
      }
      if (!(await services.hasSession())) {
        settle({ name: 'login' });
        return;
      }
      // Brings the splash back when boot runs again from the error or login screen. On the first
      // run the phase is this one already.
      settle({ name: 'boot' });
      const backend = await services.resume();
      settle(backend ? { name: 'drive', backend } : { name: 'login' });
    } catch (err) {
      settle({ name: 'error', message: services.errorText(err) });
    }
  }, [demo, services]);

  useEffect(() => {
    void boot();
    if (!demo) services.startUpdates?.();
    const stopWatching = watchPinChanges();
    return () => {
      // Makes the current run out of date, so an answer that arrives after unmounting, or after
      // the effect starts over, sets nothing.
      bootRun.current++;
      stopWatching();
    };
  }, [boot, demo, services]);

  useEffect(() => {
    const onVisibility = (): void => {
      if (document.visibilityState === 'hidden') {
        hiddenAt.current = Date.now();
        return;
      }
      // A page that was never hidden has no time to measure from, and without a PIN there is
      // nothing to lock with.
      if (!pinStore.enabled() || hiddenAt.current === 0) return;
      if (Date.now() - hiddenAt.current >= settingsStore.get().lockAfterMin * 60_000) setLocked(true);
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, []);

  const leaveDemo = useCallback(() => services.setQuery(''), [services]);

  const onForgot = useCallback(async () => {
    const backend = phase.name === 'drive' ? phase.backend : undefined;
    try {
      await backend?.logout();
    } catch {
      // signing out of the server may fail (or not exist in the demo); the PIN is cleared anyway
    }
    // Cleared whether or not the sign-out worked, and before the lock is lifted, so the old PIN
    // cannot meet the next account.
    pinStore.clear();
    clearPinTries();
    setLocked(false);
    if (demo) leaveDemo();
    else setPhase({ name: 'login' });
  }, [phase, demo, leaveDemo]);

  if (phase.name === 'boot') {
    return (
      <main className="splash">
        <AppLogo size={64} />
        <Spinner size={22} />
        <p className="splash-text">{translate('Conectando ao Telegram…')}</p>
      </main>
    );
  }
  if (phase.name === 'error') {
    return (
      <main className="splash">
        <AppLogo size={64} />
        <h1 className="splash-title">{translate('Não foi possível conectar')}</h1>
        <p className="splash-text">{phase.message}</p>
        <div className="splash-actions">
          <button type="button" className="btn btn-primary" onClick={() => void boot()}>
            {translate('Tentar de novo')}
          </button>
          <button
            type="button"
            className="btn"
            onClick={async () => {
              try {
                await services.clearSession();
              } finally {
                // In the finally block, so the login screen also comes up when clearing the
                // session fails.
                setPhase({ name: 'login' });
              }
            }}
          >
            {translate('Entrar novamente')}
          </button>
        </div>
      </main>
    );
  }
  if (phase.name === 'login') {
    return <LoginScreen onDone={() => void boot()} onDemo={() => services.setQuery('?demo')} />;
  }
  // Both are needed: the state says that it is time to lock, and the store says that there is
  // still a PIN to unlock with.
  if (locked && pinStore.enabled()) {
    return <PinLockScreen onUnlock={() => setLocked(false)} onForgot={() => void onForgot()} />;
  }
  // The lock above replaces this screen instead of covering it, so locking unmounts the drive and
  // unlocking mounts a new one.
  return (
    <>
      <MainScreen
        key={demo ? 'demo' : 'tg'}
        backend={phase.backend}
        onLogout={() => (demo ? leaveDemo() : setPhase({ name: 'login' }))}
      />
      {services.renderBeside?.()}
    </>
  );
}
