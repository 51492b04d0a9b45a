/*
 * Exercises resuming a saved session, the wipe on a change of account and the signed-in account's
 * operations against a simulated Telegram. Each test starts from a fresh simulator, an in-memory
 * local store and one user. The variable `saved` stands behind the session store and `remote`
 * behind `fetch`, so a test sets the scene by assigning them and reads the outcome from `saved`.
 * Account tests obtain their account through a real resume, so they depend on that path working
 * first.
 */
import { Api } from 'telegram';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_APP, TelegramSim, type SimApp, type SimUser } from '../../../test/telegram-sim';
import { memoryStorage } from '../../../test/memoryStorage';
import { localStore } from '../../foundation/localStore';
import { RESET_KEYS, resetForAccount, resumeSession, TelegramAccount } from './account';
import { saveUserApiCredentials } from './credentials';
import { deviceStrings } from './device';
import type { DeviceDataWipe, TelegramEnv } from './env';

/**
 * Registered with the simulator next to the default app, so a remote pair naming it is accepted,
 * while ids such as 1 or 2 are refused.
 */
const OTHER_APP: SimApp = { apiId: 700001, apiHash: 'c'.repeat(32), title: 'Outro app' };

let sim: TelegramSim;
let ana: SimUser;
/**
 * The wipe steps are typed as mocks so that tests can count calls and swap in failing or recording
 * versions.
 */
let env: TelegramEnv & { wipe: { [K in keyof DeviceDataWipe]: ReturnType<typeof vi.fn> } };
let saved: string | null;
let remote: { apiId: number; apiHash: string } | undefined;
/**
 * Reads `remote` at call time, so a test may assign it after the stubbing; while it is undefined
 * the reply is not ok and carries no pair.
 */
const fetchMock = vi.fn(async () => (remote ? ({ ok: true, json: async () => remote }) as Response : ({ ok: false }) as Response));

beforeEach(() => {
  vi.stubGlobal('localStorage', memoryStorage());
  vi.stubGlobal('fetch', fetchMock);
  // Clears the recorded calls but keeps the implementation, which the exact call counts below rely
  // on.
  fetchMock.mockClear();
  remote = undefined;
  sim = new TelegramSim({ apps: [DEFAULT_APP, OTHER_APP] });
  ana = sim.addUser({ phone: '+5565999990001', firstName: 'Ana', lastName: 'Souza', username: 'anas' });
  saved = null;
  env = {
    connector: sim.connector(),
    sessions: { load: async () => saved, set: async (v) => void (saved = v) },
    wipe: { clearLocalCache: vi.fn(async () => {}), resetDocuments: vi.fn(async () => {}), clearOpenedFiles: vi.fn(async () => {}), clearNativeCaches: vi.fn(async () => {}) },
  };
  saveUserApiCredentials(DEFAULT_APP);
});
afterEach(() => vi.unstubAllGlobals());

describe('resume', () => {
  it('yields nothing without a saved session, without connecting', async () => {
    expect(await resumeSession(env)).toBeUndefined();
    expect(sim.devices).toHaveLength(0);
  });

  // The one failed fetch leaves no credentials, so resuming returns before a port is made, and the
  // stored session is not cleared.
  it('yields nothing when no credentials are known anywhere', async () => {
    saveUserApiCredentials(null);
    saved = sim.signedInSession(ana);
    expect(await resumeSession(env)).toBeUndefined();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('restores a good session with the account’s user and remembers the account', async () => {
    saved = sim.signedInSession(ana);
    const resumed = await resumeSession(env);
    expect(resumed?.me.id.toString()).toBe(ana.id.toString());
    expect(localStore.get('account')).toBe(ana.id.toString());
    // A good session still triggers one fetch of the remote pair, started without waiting for it,
    // so resuming is not held up by it.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(saved).not.toBeNull();
  });

  it.each([
    [
      'a revoked session',
      async () => {
        // Logs out through a second port on the same session, which makes the saved text refer to
        // a session Telegram no longer accepts.
        const other = sim.connector()(DEFAULT_APP, saved!);
        await other.connect();
        await other.invoke(new Api.auth.LogOut());
      },
    ],
    ['an unknown session', async () => void (saved = 'sim:unknown')],
  ])('clears %s and yields nothing while the remote pair is unchanged', async (_, arrange) => {
    // Must come before `arrange`, which either revokes this session or replaces it with unknown
    // text.
    saved = sim.signedInSession(ana);
    await arrange();
    expect(await resumeSession(env)).toBeUndefined();
    expect(saved).toBeNull();
  });

  it('retries with a new remote pair when Telegram refuses the one in force', async () => {
    saveUserApiCredentials(null);
    // With the user's own pair removed, this stored pair is the one in force; id 1 is not
    // registered, so the first check is refused and the fetched pair gets the second try.
    localStore.set('apiRemote', JSON.stringify({ apiId: 1, apiHash: 'd'.repeat(32) }));
    remote = { apiId: OTHER_APP.apiId, apiHash: OTHER_APP.apiHash };
    saved = sim.signedInSession(ana);
    const resumed = await resumeSession(env);
    expect(resumed?.port).toBeDefined();
    expect(JSON.parse(localStore.get('apiRemote')!)).toEqual(remote);
  });

  it('clears the session when the new remote pair is refused too', async () => {
    saveUserApiCredentials(null);
    localStore.set('apiRemote', JSON.stringify({ apiId: 1, apiHash: 'd'.repeat(32) }));
    // Id 2 is unregistered as well. After the second refusal there is nothing left to try, so the
    // session is forgotten.
    remote = { apiId: 2, apiHash: 'e'.repeat(32) };
    saved = sim.signedInSession(ana);
    expect(await resumeSession(env)).toBeUndefined();
    expect(saved).toBeNull();
  });

  // Neither failure counts as a refusal of the session, so the error is rethrown and the session
  // stays for a later attempt. Clearing it here would sign the user out on every network drop.
  it.each([
    ['no network', () => void (sim.online = false)],
    ['a server failure', () => void sim.faults.add({ kind: 'error', method: 'updates.GetState', error: 'INTERNAL', code: 500 })],
  ])('passes %s on and keeps the session', async (_, arrange) => {
    saved = sim.signedInSession(ana);
    const session = saved;
    arrange();
    await expect(resumeSession(env)).rejects.toBeTruthy();
    expect(saved).toBe(session);
  });
});

describe('resetForAccount', () => {
  // Each row gives the keys present beforehand and whether signing in as 42 must wipe. The account
  // key decides when present; otherwise channel records do, and they mean another account only if
  // none belongs to 42. So `channel.41` alone wipes, but together with `channel.42` it does not.
  it.each([
    ['a first sign-in', {}, false],
    ['the same account', { account: '42', 'channel.42': '{}' }, false],
    ['another account by the account key', { account: '41' }, true],
    ['a former account’s channel record without an account key', { 'channel.41': '{}' }, true],
    ['this account’s channel record without an account key', { 'channel.42': '{}', 'channel.41': '{}' }, false],
  ])('%s', async (_, keys: Record<string, string>, wipes) => {
    for (const [key, value] of Object.entries(keys)) localStore.set(key, value);
    for (const key of RESET_KEYS) localStore.set(key, 'x');
    // Not listed in `RESET_KEYS`: keys of this kind are found by their prefix, so they need a
    // check of their own.
    localStore.set('sync.last.pair1', 'x');
    expect(await resetForAccount('42', env)).toBe(wipes);
    expect(localStore.get('backup.rootId')).toBe(wipes ? null : 'x');
    expect(localStore.get('sync.last.pair1')).toBe(wipes ? null : 'x');
    expect(env.wipe.clearLocalCache).toHaveBeenCalledTimes(wipes ? 1 : 0);
    expect(env.wipe.resetDocuments).toHaveBeenCalledTimes(wipes ? 1 : 0);
    expect(localStore.get('account')).toBe('42');
  });
});

/**
 * Each call adds a further session for the same user and overwrites `saved`; earlier sessions stay
 * valid in the simulator. `ageMs` sets how old the sign-in is.
 */
async function signedInAccount(device = deviceStrings('web', 'Chrome/131', 'pt-BR'), ageMs?: number) {
  saved = sim.signedInSession(ana, device, ageMs);
  const resumed = (await resumeSession(env))!;
  return new TelegramAccount(resumed.port, resumed.me, env);
}

describe('account', () => {
  it('names the account by its name, else its phone, else “Você”', async () => {
    const account = await signedInAccount();
    expect(account.accountName()).toBe('Ana Souza');
    expect(account.accountInfo()).toEqual({ name: 'Ana Souza', phone: '+5565999990001', username: 'anas' });
    ana.firstName = '';
    ana.lastName = '';
    // A new account is needed after the change, because the user is fetched once, on resuming.
    expect((await signedInAccount()).accountName()).toBe('+5565999990001');
    ana.phone = '';
    expect((await signedInAccount()).accountName()).toBe('Você');
  });

  it('lists this device first and this app’s other sessions newest first, with exact 64-bit hashes', async () => {
    // Only the date is faked, so real timers and promises keep running while the clock is moved by
    // hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const android = sim.signedInSession(ana, deviceStrings('android', 'Android', 'pt-BR'));
      const desktop = sim.signedInSession(ana, deviceStrings('desktop', 'Windows', 'pt-BR'));
      sim.addForeignSession(ana, { deviceModel: 'iPhone 15', systemVersion: 'iOS 18' });
      const account = await signedInAccount();
      for (const session of [android, desktop]) {
        // Moves the clock one minute before each session makes a request, so the desktop ends up
        // active later than the android one and the expected order is definite.
        vi.setSystemTime(Date.now() + 60_000);
        const port = sim.connector()(DEFAULT_APP, session);
        await port.connect();
        await port.invoke(new Api.updates.GetState());
      }
      const sessions = await account.listSessions();
      // The iPhone session is filtered out as not this app's own, and the current session leads by
      // its flag, not by its time.
      expect(sessions.map((s) => s.device)).toEqual(['Dorvane Web · Chrome', 'Dorvane Windows', 'Dorvane Android']);
      expect(sessions[0]).toMatchObject({ current: true, hash: '0', place: 'Mato Grosso, Brazil' });
      const known = sim.authorizationsOf(ana).map((a) => a.hash);
      for (const s of sessions.slice(1)) {
        expect(known).toContain(s.hash);
        // Beyond 2^53 a JavaScript number can no longer hold every integer, so a hash that passed
        // through one could name a different session.
        expect(BigInt(s.hash) > 2n ** 53n || BigInt(s.hash) < -(2n ** 53n)).toBe(true);
      }
      expect(sessions[1].lastActive).toBeGreaterThan(sessions[2].lastActive);
    } finally {
      vi.useRealTimers();
    }
  });

  it('ends another session by its hash', async () => {
    const androidSession = sim.signedInSession(ana, deviceStrings('android', 'Android', 'pt-BR'));
    const account = await signedInAccount();
    const target = (await account.listSessions()).find((s) => s.device === 'Dorvane Android')!;
    await account.endSession(target.hash);
    expect(sim.authorizationsOf(ana).find((a) => a.hash === target.hash)?.revoked).toBe(true);
    const android = sim.connector()(DEFAULT_APP, androidSession);
    await android.connect();
    await expect(android.invoke(new Api.updates.GetState())).rejects.toMatchObject({ errorMessage: 'SESSION_REVOKED' });
    await expect(account.endSession('12abc')).rejects.toThrow();
  });

  it('explains why Telegram refuses to end sessions from a fresh one', async () => {
    sim.signedInSession(ana, deviceStrings('android', 'Android', 'pt-BR'));
    // The age is one hour, below the 24 hours Telegram demands.
    const account = await signedInAccount(undefined, 3600_000);
    const target = (await account.listSessions())[1];
    await expect(account.endSession(target.hash)).rejects.toThrow(
      'O Telegram só permite desconectar outros aparelhos depois de 24 horas do seu login neste aparelho.',
    );
  });

  it('signs out: stops the backend first, ends the session and wipes everything even offline', async () => {
    const account = await signedInAccount();
    localStore.set('offline.pins', '[]');
    localStore.set('backup.rootId', 'keep');
    const order: string[] = [];
    env.wipe.clearLocalCache.mockImplementation(async () => {
      order.push('cache');
      // A failing wipe step must not keep the later ones from running, which the `native` entry
      // below proves.
      throw new Error('disk gone');
    });
    env.wipe.clearNativeCaches.mockImplementation(async () => void order.push('native'));
    await account.logout(() => {
      order.push(account.ended.aborted ? 'stop after end' : 'stop before end');
    });
    // The ended signal is already aborted when stop runs, so writers that check it hold back
    // before the wipe begins.
    expect(order).toEqual(['stop after end', 'cache', 'native']);
    expect(saved).toBeNull();
    expect(env.wipe.resetDocuments).toHaveBeenCalled();
    expect(env.wipe.clearOpenedFiles).toHaveBeenCalled();
    expect(localStore.get('offline.pins')).toBeNull();
    // Signing out removes only the offline pins among these keys; the rest goes when a different
    // account signs in.
    expect(localStore.get('backup.rootId')).toBe('keep');
    expect(sim.authorizationsOf(ana).filter((a) => a.revoked)).toHaveLength(1);

    // A write still under way when signing out began lands before the wipe, not after it.
    const waiting = await signedInAccount();
    const steps: string[] = [];
    env.wipe.clearLocalCache.mockImplementation(async () => void steps.push('wipe'));
    // Stop finishes after 5 ms. If signing out did not wait for it, `wipe` would be recorded
    // first.
    await waiting.logout(() => new Promise<void>((resolve) => setTimeout(() => resolve(void steps.push('last write')), 5)));
    expect(steps).toEqual(['last write', 'wipe']);

    const offline = await signedInAccount();
    sim.online = false;
    await offline.logout(() => {});
    expect(saved).toBeNull();
  });

  it('deletes the channel and signs out; a refused deletion signs nothing out', async () => {
    const account = await signedInAccount();
    const mine = sim.createChannel(ana, 'Velmar Drive');
    const bia = sim.addUser({ phone: '+5565999990002' });
    const theirs = sim.createChannel(bia, 'Velmar Drive');
    // Ana is a member but not the owner, so the deletion is refused. As it is requested before
    // signing out starts, neither stop nor the session is touched.
    theirs.members.add(ana.id.toString());
    const stop = vi.fn();
    await expect(account.deleteAccount(new Api.InputChannel({ channelId: theirs.id, accessHash: theirs.accessHash }), stop)).rejects.toMatchObject({
      errorMessage: 'CHAT_ADMIN_REQUIRED',
    });
    expect(stop).not.toHaveBeenCalled();
    expect(saved).not.toBeNull();
    await account.deleteAccount(new Api.InputChannel({ channelId: mine.id, accessHash: mine.accessHash }), stop);
    expect(mine.deleted).toBe(true);
    expect(stop).toHaveBeenCalled();
    expect(saved).toBeNull();
  });
});
