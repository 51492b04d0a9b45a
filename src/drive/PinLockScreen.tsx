/*
 * Shows the lock screen, checks the typed PIN and slows down repeated guesses. Keypad and keyboard
 * feed the same callbacks; a submit either calls `onUnlock` or raises the failure count in local
 * storage, and from that count comes the wait that blocks typing and submitting. Because the count
 * is stored, it outlives a reload, and it is removed by a correct PIN or, while `watchPinChanges`
 * is subscribed, by a change of the PIN.
 */
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { localStore } from '../foundation/localStore';
import { pinStore } from '../foundation/pin';
import { settingsStore } from '../foundation/settings';
import { translate } from '../foundation/i18n/translate';
import { Icon } from '../foundation/icons';

export const PIN_TRIES_KEY = 'pin.tries';
export const PIN_MAX_DIGITS = 8;
export const PIN_MIN_DIGITS = 4;

/** Consecutive failed tries stored on this device (absent or unreadable: 0). */
export function readPinTries(): number {
  // A missing entry becomes 0 and text such as `abc` becomes NaN. Fractions and negative numbers
  // are refused too, so callers get zero or a positive whole number.
  const n = Number(localStore.get(PIN_TRIES_KEY));
  return Number.isInteger(n) && n > 0 ? n : 0;
}

export function clearPinTries(): void {
  localStore.set(PIN_TRIES_KEY, null);
}

/** Seconds to wait after `tries` failures: none before the fifth, then 15, 30, 60… up to 300. */
export function pinWaitSeconds(tries: number): number {
  if (tries < 5) return 0;
  // The wait doubles with each failure: 5 gives 15, 6 gives 30, 9 gives 240. The tenth would give
  // 480 and is cut to 300, as is any higher count.
  return Math.min(300, 15 * 2 ** (tries - 5));
}

/**
 * Clears the stored tries whenever the PIN is set or cleared. PIN changes are announced through the
 * settings listeners; the stored digest tells them from other settings changes.
 */
export function watchPinChanges(): () => void {
  // The digest at the time of the call is the baseline, so only later changes clear the tries. The
  // returned function ends the subscription.
  let digest = localStore.get('pin.hash');
  return settingsStore.subscribe(() => {
    const now = localStore.get('pin.hash');
    if (now === digest) return;
    // The new digest becomes the baseline, so later notices about other settings no longer count
    // as a PIN change.
    digest = now;
    clearPinTries();
  });
}

export interface PinLockScreenProps {
  onUnlock: () => void;
  onForgot: () => void;
}

const KEYPAD = ['1', '2', '3', '4', '5', '6', '7', '8', '9'];

export function PinLockScreen({ onUnlock, onForgot }: PinLockScreenProps): ReactElement {
  const [digits, setDigits] = useState('');
  const [wrong, setWrong] = useState(false);
  // A reload gives no free guess: the wait that the stored tries call for applies from the start.
  const [wait, setWait] = useState(() => pinWaitSeconds(readPinTries()));
  // Read once at mount and then kept, so the sign-out note reflects failures from before this
  // opening and does not appear midway through typing.
  const [triesAtOpen] = useState(readPinTries);
  // A ref, not state: it takes effect at once, so a second Enter before the next render cannot
  // start another check and count one attempt twice.
  const checking = useRef(false);

  // Counts down one second per render: each new `wait` sets the next timeout, and 0 ends the
  // chain. The cleanup drops the pending timer when the wait changes or the screen unmounts.
  useEffect(() => {
    if (wait <= 0) return;
    const timer = setTimeout(() => setWait((s) => Math.max(0, s - 1)), 1000);
    return () => clearTimeout(timer);
  }, [wait]);

  const type = useCallback(
    (digit: string) => {
      if (wait > 0) return;
      setWrong(false);
      // Digits beyond the eighth are ignored. The updater form works from the latest value even
      // when several keys arrive before a render.
      setDigits((d) => (d.length >= PIN_MAX_DIGITS ? d : d + digit));
    },
    [wait],
  );

  const erase = useCallback(() => setDigits((d) => d.slice(0, -1)), []);

  const submit = useCallback(async () => {
    // The Enter key does not go through the button, so its `disabled` state is not enough and the
    // same conditions are tested here.
    if (checking.current || wait > 0 || digits.length < PIN_MIN_DIGITS) return;
    checking.current = true;
    try {
      if (await pinStore.check(digits)) {
        clearPinTries();
        onUnlock();
        return;
      }
      // Counts from the stored value, so failures from before a reload add up. With 4 stored, this
      // one makes 5 and starts a wait of 15 seconds.
      const tries = readPinTries() + 1;
      localStore.set(PIN_TRIES_KEY, String(tries));
      setWrong(true);
      setDigits('');
      setWait(pinWaitSeconds(tries));
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(150);
    } finally {
      // Runs after success, failure or a rejected check alike; without it, one rejected check
      // would block further submits.
      checking.current = false;
    }
  }, [digits, wait, onUnlock]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent): void => {
      // The length test matters because strings compare character by character: a longer text such
      // as `10` also lies between `0` and `9`.
      if (e.key >= '0' && e.key <= '9' && e.key.length === 1) type(e.key);
      else if (e.key === 'Backspace') erase();
      else if (e.key === 'Enter') void submit();
      else return;
      // Reached only for handled keys. It keeps Enter from also clicking a focused keypad button;
      // other keys, such as Tab, keep their normal effect.
      e.preventDefault();
    };
    // `submit` changes with the digits, so the listener is replaced as the user types. An old one
    // would check an outdated PIN.
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [type, erase, submit]);

  // The wait takes precedence over the wrong-PIN text. When a wait that began with a failure here
  // ends, the wrong-PIN text returns until the next digit is typed.
  const line =
    wait > 0
      ? translate('Muitas tentativas. Aguarde {0} s.', wait)
      : wrong
        ? translate('PIN incorreto. Tente de novo.')
        : translate('Digite seu PIN');
  // At least four places are drawn: two digits show four dots with two filled, six digits show six
  // filled.
  const dots = Math.max(PIN_MIN_DIGITS, digits.length);

  return (
    <main className="lock-screen">
      <div className="lock-card">
        <div className="lock-icon">
          <Icon name="lock" size={28} />
        </div>
        <h1 className="lock-title">{translate('Dorvane bloqueado')}</h1>
        <p className={wrong || wait > 0 ? 'lock-line error' : 'lock-line'} role="status">
          {line}
        </p>
        <div className={wrong ? 'pin-dots wrong' : 'pin-dots'} aria-hidden="true">
          {Array.from({ length: dots }, (_, i) => (
            <span key={i} className={i < digits.length ? 'pin-dot filled' : 'pin-dot'} />
          ))}
        </div>
        <div className="keypad">
          {KEYPAD.map((d) => (
            <button key={d} type="button" className="key" onClick={() => type(d)}>
              {d}
            </button>
          ))}
          <button type="button" className="key key-icon" aria-label={translate('Apagar')} title={translate('Apagar')} onClick={erase}>
            <Icon name="back" size={22} />
          </button>
          <button type="button" className="key" onClick={() => type('0')}>
            0
          </button>
          <button
            type="button"
            className="key key-icon key-enter"
            aria-label={translate('Entrar')}
            title={translate('Entrar')}
            disabled={digits.length < PIN_MIN_DIGITS || wait > 0}
            onClick={() => void submit()}
          >
            <Icon name="check" size={22} />
          </button>
        </div>
        <button type="button" className="link-btn" onClick={onForgot}>
          {translate('Esqueci o PIN')}
        </button>
        {triesAtOpen >= 3 ? (
          <p className="lock-note">{translate('Esqueceu? Saia da conta e entre de novo com o código do Telegram.')}</p>
        ) : null}
      </div>
    </main>
  );
}
