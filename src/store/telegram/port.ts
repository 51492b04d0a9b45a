// The one interface through which the store talks to Telegram. Requests, replies and updates are
// GramJS `Api` objects; 64-bit ids and hashes stay `Api.long` (big-integer) and are never turned
// into `Number`. The production side is ./gramjs.ts; tests connect the same interface to the
// in-memory Telegram under test/telegram-sim/.
import type { Api } from 'telegram';

/** A 64-bit integer as GramJS carries it. */
export type Long = Api.long;

/** Credentials of the Telegram API application in force. */
export interface ApiCredentials {
  apiId: number;
  /** 32 hexadecimal digits. */
  apiHash: string;
}

/** The raw updates the store listens to: new, edited and deleted channel messages. */
export type ChannelMessageUpdate =
  | Api.UpdateNewChannelMessage
  | Api.UpdateEditChannelMessage
  | Api.UpdateDeleteChannelMessages;

export type UpdateHandler = (update: ChannelMessageUpdate) => void;

export interface TelegramPort {
  /**
   * Sends one request and resolves with its reply. With `dcId` the request goes through a
   * connection to that data centre (file downloads of documents stored elsewhere).
   * Failures are GramJS errors (`RPCError` with `errorMessage`, `FloodWaitError` with `seconds`,
   * `FileMigrateError` with `newDc`); no flood wait is slept through silently.
   */
  invoke<R extends Api.AnyRequest>(request: R, dcId?: number): Promise<R['__response']>;

  /** The session's home data centre. */
  homeDcId(): number;

  /** Makes sure a connection to the data centre is open (errors are the caller's to ignore). */
  warmDc(dcId: number): Promise<void>;

  /**
   * The whole content of a message's document or photo; with `thumb`, that thumbnail of the
   * message's document instead. Nothing when the message carries no such media.
   */
  downloadMedia(message: Api.Message, thumb?: Api.TypePhotoSize): Promise<Uint8Array | undefined>;

  /** Calls `handler` for every raw new, edited or deleted channel-message update; returns the unsubscribe. */
  onUpdate(handler: UpdateHandler): () => void;

  /** The session as text, to be saved and given back to a later connector. */
  sessionText(): string;

  connect(): Promise<void>;
  /** Closes every connection; the port may be connected again. */
  disconnect(): Promise<void>;

  /** The SRP answer for `auth.checkPassword`, computed the client's way from `account.getPassword`'s reply. */
  passwordCheck(password: Api.account.Password, text: string): Promise<Api.TypeInputCheckPasswordSRP>;
}

/** Makes a port over the application credentials and a session text ('' for a new sign-in). */
export type TelegramConnector = (credentials: ApiCredentials, session: string) => TelegramPort;
