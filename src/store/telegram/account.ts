// The signed-in account: resuming a saved session, the wipe when another account signs in on
// this device, the account's name and sessions, and signing out. `TelegramBackend` holds one
// `TelegramAccount` and delegates its account operations to it.
import { translate } from '../../foundation/i18n/translate';
import { localStore } from '../../foundation/localStore';
import type { AccountInfo, SessionInfo } from '../types';
import { currentApiCredentials, fetchRemoteApiConfig } from './credentials';
import { isOwnSession } from './device';
import { runAll, telegramEnv, type TelegramEnv } from './env';
import { errorCode } from './errors';
import { Api, toLong } from './gramjs';
import type { TelegramPort } from './port';

/** Local keys of the former account's engines, cleared when another account signs in. */
export const RESET_KEYS = ['backup', 'backup.folders', 'backup.lastRun', 'backup.rootId', 'sync.pairs', 'offline.pins', 'faces.scan'] as const;

const CHANNEL_PREFIX = 'channel.';

/** Errors after which a saved session is of no further use. */
function isSessionRefused(error: unknown): boolean {
  return /API_ID|AUTH_KEY_UNREGISTERED|SESSION_REVOKED/i.test(errorCode(error));
}

async function quietly(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // ignored
  }
}

/** True when the session answers `updates.getState`; refused sessions give false, other failures are passed on. */
async function checkAuthorised(port: TelegramPort): Promise<boolean> {
  try {
    await port.connect();
    await port.invoke(new Api.updates.GetState());
    return true;
  } catch (error) {
    if (isSessionRefused(error)) return false;
    throw error;
  }
}

export interface ResumedSession {
  port: TelegramPort;
  me: Api.User;
}

/**
 * Restores the saved session: a connected port and the account's own user, nothing when there
 * is no usable session (it is then forgotten), or a failure when Telegram cannot be reached.
 */
export async function resumeSession(env: TelegramEnv = telegramEnv()): Promise<ResumedSession | undefined> {
  const session = await env.sessions.load();
  if (!session) return undefined;
  let credentials = currentApiCredentials();
  if (!credentials) {
    await fetchRemoteApiConfig();
    credentials = currentApiCredentials();
    if (!credentials) return undefined;
  }
  let port = env.connector(credentials, session);
  let authorised = await checkAuthorised(port).catch(async (error: unknown) => {
    await quietly(() => port.disconnect());
    throw error;
  });
  if (!authorised && (await fetchRemoteApiConfig())) {
    await quietly(() => port.disconnect());
    const renewed = currentApiCredentials();
    if (renewed) {
      port = env.connector(renewed, session);
      authorised = await checkAuthorised(port).catch(() => false);
    }
  } else if (authorised) {
    void fetchRemoteApiConfig();
  }
  if (!authorised) {
    await env.sessions.set(null);
    await quietly(() => port.disconnect());
    return undefined;
  }
  try {
    const [me] = await port.invoke(new Api.users.GetUsers({ id: [new Api.InputUserSelf()] }));
    if (!(me instanceof Api.User)) throw new Error('AUTH_KEY_UNREGISTERED');
    await resetForAccount(me.id.toString(), env);
    return { port, me };
  } catch (error) {
    await quietly(() => port.disconnect());
    throw error;
  }
}

/** Wipes this device's data of a former account when `userId` is another one; then remembers `userId`. */
export async function resetForAccount(userId: string, env: Pick<TelegramEnv, 'wipe'> = telegramEnv()): Promise<boolean> {
  const former = localStore.get('account');
  const channelKeys = localStore.keysStartingWith(CHANNEL_PREFIX);
  const isAnother = former ? former !== userId : channelKeys.length > 0 && !channelKeys.includes(CHANNEL_PREFIX + userId);
  if (isAnother) {
    for (const key of RESET_KEYS) localStore.set(key, null);
    for (const key of localStore.keysStartingWith('sync.last.')) localStore.set(key, null);
    const { wipe } = env;
    await runAll([() => wipe.clearLocalCache(), () => wipe.resetDocuments(), () => wipe.clearOpenedFiles()]);
  }
  localStore.set('account', userId);
  return isAnother;
}

function joinPresent(parts: readonly (string | undefined)[], separator: string): string {
  return parts.filter((part) => part && part.trim()).join(separator);
}

/** Telegram's list of sessions reduced to this client's own ones, this session first, then newest first. */
export function ownSessions(authorizations: readonly Api.Authorization[]): SessionInfo[] {
  return authorizations
    .filter((auth) => auth.current || isOwnSession(auth.deviceModel, auth.appName))
    .map((auth) => ({
      hash: auth.hash.toString(),
      current: Boolean(auth.current),
      device: auth.deviceModel || auth.appName,
      system: joinPresent([auth.platform, auth.systemVersion], ' '),
      lastActive: auth.dateActive * 1000,
      place: joinPresent([auth.region, auth.country], ', '),
    }))
    .sort((a, b) => Number(b.current) - Number(a.current) || b.lastActive - a.lastActive);
}

/**
 * Stops the backend before anything is wiped: timers, listeners, pulls. It may wait for writes
 * already under way, so that none of them lands after the wipe.
 */
export type StopBackend = () => void | Promise<void>;

export class TelegramAccount {
  private readonly ending = new AbortController();

  constructor(
    readonly port: TelegramPort,
    readonly me: Api.User,
    private readonly env: TelegramEnv = telegramEnv(),
  ) {}

  /** Aborted once signing out begins: from then on nothing of this account may be written to the device. */
  get ended(): AbortSignal {
    return this.ending.signal;
  }

  /** The account's user id as decimal text. */
  get userId(): string {
    return this.me.id.toString();
  }

  accountName(): string {
    const name = joinPresent([this.me.firstName, this.me.lastName], ' ');
    if (name) return name;
    if (this.me.phone) return `+${this.me.phone}`;
    return translate('Você');
  }

  accountInfo(): AccountInfo {
    const info: AccountInfo = { name: this.accountName() };
    if (this.me.phone) info.phone = `+${this.me.phone}`;
    if (this.me.username) info.username = this.me.username;
    return info;
  }

  async listSessions(): Promise<SessionInfo[]> {
    const reply = await this.port.invoke(new Api.account.GetAuthorizations());
    return ownSessions(reply.authorizations);
  }

  /** Signs out the session with that hash (decimal text of a 64-bit value). */
  async endSession(hash: string): Promise<void> {
    try {
      await this.port.invoke(new Api.account.ResetAuthorization({ hash: toLong(hash) }));
    } catch (error) {
      if (errorCode(error).includes('FRESH_RESET')) {
        throw new Error(translate('O Telegram só permite desconectar outros aparelhos depois de 24 horas do seu login neste aparelho.'));
      }
      throw error;
    }
  }

  /** Deletes the storage channel, then signs out; a failed deletion signs nothing out. */
  async deleteAccount(channel: Api.TypeInputChannel, stop: StopBackend): Promise<void> {
    await this.port.invoke(new Api.channels.DeleteChannel({ channel }));
    await this.logout(stop);
  }

  /**
   * Stops the backend, ends the session at Telegram and wipes this device's data of the account.
   * Failures after the request to Telegram are not reported: the wipe always runs to its end.
   */
  async logout(stop: StopBackend): Promise<void> {
    this.ending.abort();
    try {
      await stop();
    } finally {
      await quietly(() => this.port.invoke(new Api.auth.LogOut()));
      await quietly(() => this.port.disconnect());
      const { sessions, wipe } = this.env;
      await runAll([
        () => sessions.set(null),
        () => wipe.clearLocalCache(),
        () => wipe.resetDocuments(),
        () => wipe.clearOpenedFiles(),
        async () => localStore.set('offline.pins', null),
        () => wipe.clearNativeCaches(),
      ]);
    }
  }
}
