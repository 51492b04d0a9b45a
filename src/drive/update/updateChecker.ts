// The self-update store: asks the update service whether a newer package exists, keeps the
// answer and the state of an installation.
import { isStoreBuild } from '../../foundation/desktop/desktopBridge';
import { errorMessage } from '../../foundation/dialogs/errorMessage';
import { translate } from '../../foundation/i18n/translate';
import { localStore } from '../../foundation/localStore';
import { APP_VERSION, buildPlatform, serviceOriginFor, type BuildPlatform } from './buildInfo';
import { installUpdateAndroid, installUpdateDesktop, type ProgressSink } from './installers';
import { readUpdateAnswer, type UpdateInfo } from './updateInfo';

export const CHECKED_AT_KEY = 'update.em';
export const SKIPPED_KEY = 'update.pular';
/**
 * Six hours: 6 × 60 × 60 × 1000 ms. It serves both as the minimum gap between automatic checks and
 * as the interval of the timer.
 */
export const CHECK_EVERY_MS = 21_600_000;
export const FIRST_CHECK_MS = 8000;

export interface UpdateState {
  /**
   * Null also when an offer was found but is held back as postponed, so it does not prove that no
   * newer version exists.
   */
  readonly available: UpdateInfo | null;
  /** The installation's progress from 0 to 1; null when none runs. */
  readonly progress: number | null;
  readonly error: string;
  readonly checking: boolean;
  /**
   * Time of the last answered check in milliseconds, 0 when there is none; failed requests leave
   * it unchanged.
   */
  readonly checkedAt: number;
}

export interface UpdateCheckerDeps {
  platform: BuildPlatform;
  version: string;
  /** Origin of the update service ('' for the page's own). */
  origin: string;
  fetch: typeof fetch;
  now: () => number;
  /** Whether this is a store build (the store updates it). */
  isStore: () => Promise<boolean>;
  install: (info: UpdateInfo, onProgress: ProgressSink) => Promise<void>;
}

/**
 * A missing, non-numeric, infinite or negative stored value becomes 0, which makes the next
 * automatic check due.
 */
function readCheckedAt(): number {
  const n = Number(localStore.get(CHECKED_AT_KEY));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The page's address as the base of relative addresses (outside a page: a placeholder origin). */
function pageAddress(): string {
  // A page with an opaque origin reports the text 'null', and its address may not serve as a base
  // for relative ones.
  return typeof location !== 'undefined' && location.origin !== 'null' ? location.href : 'https://localhost/';
}

/**
 * Creates a store in a closure: check, dismiss and install change one shared state through
 * `update`, and subscribers read it back with `get`. The store test runs once, here, and its
 * promise is reused by the later calls.
 */
export function createUpdateChecker(deps: UpdateCheckerDeps) {
  const offered = deps.platform !== 'web';
  const storeTest: Promise<boolean> = offered ? deps.isStore().catch(() => false) : Promise.resolve(false);
  let state: UpdateState = { available: null, progress: null, error: '', checking: false, checkedAt: readCheckedAt() };
  const listeners = new Set<() => void>();
  let started = false;

  // Replaces the state object instead of changing it, so subscribers can detect a change by
  // identity. The listeners are copied first, so one that unsubscribes during the round does not
  // disturb it.
  function update(patch: Partial<UpdateState>): void {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  }

  // Asks the service and stores the outcome. Resolves to the offer found, even a postponed one; to
  // null when there is none or the request failed; and to the current offer when no request is
  // sent.
  async function check(force = false): Promise<UpdateInfo | null> {
    const isStore = await storeTest;
    // These tests come after the await, and nothing is awaited between them and setting
    // `checking`. Two calls made together therefore cannot both pass: the second finds `checking`
    // true.
    if (!offered || isStore || state.checking || state.progress !== null) return state.available;
    if (!force && deps.now() - state.checkedAt < CHECK_EVERY_MS) return state.available;
    update(force ? { checking: true, error: '' } : { checking: true });
    const address = `${deps.origin}/api/atualizacao?plataforma=${deps.platform}`;
    let answer: ReturnType<typeof readUpdateAnswer>;
    try {
      const reply = await deps.fetch(address);
      if (!reply.ok) throw new Error(String(reply.status));
      // The base must be absolute, but with an empty origin the request address is just a path, so
      // it is resolved against the page first.
      answer = readUpdateAnswer(await reply.json(), deps.version, new URL(address, pageAddress()).href);
    } catch {
      // The offer already in the state is kept, and no check time is stored, so the next automatic
      // check may try again at once.
      update({ checking: false, error: force ? translate('Não foi possível procurar atualizações. Confira a internet.') : '' });
      return null;
    }
    const now = deps.now();
    localStore.set(CHECKED_AT_KEY, String(now));
    const found = answer.kind === 'update' ? answer.info : null;
    // Holds back only the exact version postponed: with 0.39.0 stored, 0.40.0 is shown. Mandatory
    // offers and forced checks bypass it.
    const skipped = found !== null && !found.obrigatoria && !force && localStore.get(SKIPPED_KEY) === found.versao;
    update({
      available: skipped ? null : found,
      checking: false,
      checkedAt: now,
      ...(answer.kind === 'refused' && force ? { error: answer.reason } : {}),
    });
    return found;
  }

  function dismiss(): void {
    const info = state.available;
    if (!info || info.obrigatoria) return;
    localStore.set(SKIPPED_KEY, info.versao);
    update({ available: null });
  }

  async function install(): Promise<void> {
    const info = state.available;
    // Progress doubles as the lock: it is set below before the first await, so a second call stops
    // here.
    if (!info || state.progress !== null) return;
    update({ progress: 0, error: '' });
    try {
      await deps.install(info, (progress) => {
        // A progress report arriving after the end is dropped; it would otherwise make progress
        // non-null again and block later checks and installations.
        if (state.progress !== null) update({ progress });
      });
      update({ progress: null });
    } catch (err) {
      update({ progress: null, error: errorMessage(err) });
    }
  }

  function startChecks(): void {
    setTimeout(() => void check(), FIRST_CHECK_MS);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void check();
    });
    setInterval(() => void check(), CHECK_EVERY_MS);
  }

  return {
    get: (): UpdateState => state,
    subscribe(listener: () => void): () => void {
      // Wrapping gives each subscription its own entry, so one function subscribed twice is called
      // twice, and removing one leaves the other.
      const entry = () => listener();
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    /** Whether this build can update itself (false until the store test has answered on the desktop). */
    offered: async (): Promise<boolean> => offered && !(await storeTest),
    check,
    dismiss,
    install,
    startChecks,
    /** Once per page, outside the demo: the periodic checks, unless the store updates this build. */
    async start(): Promise<void> {
      if (!offered || started) return;
      // Set before waiting for the store test, so a second call during that wait does not start
      // the timers again.
      started = true;
      if (!(await storeTest)) startChecks();
    },
  };
}

export type UpdateChecker = ReturnType<typeof createUpdateChecker>;

export const updateChecker: UpdateChecker = createUpdateChecker({
  platform: buildPlatform,
  version: APP_VERSION,
  origin: serviceOriginFor(buildPlatform),
  // The wrapper calls the global fetch without a receiver; called directly as a method of `deps`,
  // the browser's fetch would reject the foreign `this`.
  fetch: (...args) => fetch(...args),
  now: () => Date.now(),
  isStore: isStoreBuild,
  // On the web page check returns before finding an offer, so install has nothing to pass on and
  // the second branch serves the Android build.
  install: (info, onProgress) => (buildPlatform === 'exe' ? installUpdateDesktop(info, onProgress) : installUpdateAndroid(info, onProgress)),
});
