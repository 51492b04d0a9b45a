// The production side of the Telegram port, over GramJS. This is the only module that imports
// `telegram`; the rest of the store reaches the library through the port and the names below.
import './node/globals';
import { Api, TelegramClient } from 'telegram';
import { Raw } from 'telegram/events';
import { Logger, LogLevel } from 'telegram/extensions/Logger';
import { computeCheck } from 'telegram/Password';
import { StringSession } from 'telegram/sessions';
import bigInt from 'big-integer';
import { uiLocale } from '../../foundation/i18n/translate';
import { isDesktop, isNative } from '../../foundation/platform';
import { deviceStrings, type Shell } from './device';
import type { ApiCredentials, ChannelMessageUpdate, Long, TelegramConnector, TelegramPort, UpdateHandler } from './port';

export { Api };

/** A 64-bit integer from decimal text or a bigint; fails on anything else. */
export function toLong(value: string | bigint): Long {
  const text = typeof value === 'bigint' ? value.toString() : value.trim();
  if (!/^-?\d{1,20}$/.test(text) || BigInt.asIntN(64, BigInt(text)) !== BigInt(text)) throw new Error(`not a 64-bit integer: ${text}`);
  return bigInt(text);
}

/** A random 64-bit integer (message random ids, file ids). */
export function randomLong(): Long {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  let value = 0n;
  for (const byte of bytes) value = (value << 8n) | BigInt(byte);
  return bigInt(BigInt.asIntN(64, value).toString());
}

function currentShell(): Shell {
  return isNative ? 'android' : isDesktop ? 'desktop' : 'web';
}

/** A GramJS client with this app's device strings and connection settings over the session text. */
export function createTelegramClient(credentials: ApiCredentials, session = ''): TelegramClient {
  const userAgent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  return new TelegramClient(new StringSession(session), credentials.apiId, credentials.apiHash, {
    ...deviceStrings(currentShell(), userAgent, uiLocale),
    connectionRetries: 10,
    retryDelay: 1500,
    autoReconnect: true,
    useWSS: true,
    // Every flood wait reaches the store's own handling (notes, caps, aborts).
    floodSleepThreshold: 0,
    baseLogger: new Logger(LogLevel.ERROR),
  });
}

const UPDATE_TYPES = [Api.UpdateNewChannelMessage, Api.UpdateEditChannelMessage, Api.UpdateDeleteChannelMessages];

class GramJsPort implements TelegramPort {
  constructor(private readonly client: TelegramClient) {}

  invoke<R extends Api.AnyRequest>(request: R, dcId?: number): Promise<R['__response']> {
    const other = dcId !== undefined && dcId !== this.homeDcId() ? dcId : undefined;
    return this.client.invoke(request, other);
  }

  homeDcId(): number {
    return this.client.session.dcId;
  }

  async warmDc(dcId: number): Promise<void> {
    if (dcId !== this.homeDcId()) await this.client.getSender(dcId);
  }

  async downloadMedia(message: Api.Message, thumb?: Api.TypePhotoSize): Promise<Uint8Array | undefined> {
    const result = await this.client.downloadMedia(message, thumb ? { thumb } : {});
    return result instanceof Uint8Array ? result : undefined;
  }

  onUpdate(handler: UpdateHandler): () => void {
    const callback = (update: Api.TypeUpdate) => handler(update as ChannelMessageUpdate);
    const event = new Raw({ types: UPDATE_TYPES });
    this.client.addEventHandler(callback, event);
    return () => this.client.removeEventHandler(callback, event);
  }

  sessionText(): string {
    return (this.client.session as StringSession).save();
  }

  async connect(): Promise<void> {
    if (this.client.connected) return;
    // Without a network GramJS would spend its ten retries before giving up.
    if (typeof navigator !== 'undefined' && navigator.onLine === false) throw new Error('Not connected');
    // GramJS gives up after its retries without throwing; the store needs a failure to report.
    if (!(await this.client.connect())) throw new Error('Not connected');
  }

  async disconnect(): Promise<void> {
    await this.client.disconnect();
  }

  passwordCheck(password: Api.account.Password, text: string): Promise<Api.TypeInputCheckPasswordSRP> {
    return computeCheck(password, text);
  }
}

/** The connector that the app uses: a GramJS client per port. */
export const gramJsConnector: TelegramConnector = (credentials, session) => new GramJsPort(createTelegramClient(credentials, session));
