// One device's connection to the in-memory Telegram, as the app's `TelegramPort`. Requests and
// replies pass GramJS's TL code; scripted faults and the live-update switches act here.
import { Api } from 'telegram';
import { computeCheck } from 'telegram/Password';
import type { DeviceStrings } from '../../src/store/telegram/device';
import type { ApiCredentials, ChannelMessageUpdate, TelegramPort, UpdateHandler } from '../../src/store/telegram/port';
import type { FaultRule } from './faults';
import { longKey, rpcError } from './ids';
import type { SimUser, TelegramSim } from './sim';
import { deliver, receiveRequest } from './tl';

/** How this device receives live updates. */
export interface LiveUpdateSwitches {
  /** Updates are lost. */
  drop: boolean;
  /** Every update comes twice. */
  duplicate: boolean;
  /** Updates are held and come in reverse order when `flushUpdates` is called (or two are held). */
  reorder: boolean;
  /** Each update comes this much later. */
  delayMs: number;
}

const timeoutError = () => new Error('TIMEOUT');

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class SimPort implements TelegramPort {
  readonly live: LiveUpdateSwitches = { drop: false, duplicate: false, reorder: false, delayMs: 0 };
  /** Every live update this device was sent (before the switches act). */
  readonly sentUpdates: ChannelMessageUpdate[] = [];
  private readonly handlers = new Set<UpdateHandler>();
  private held: ChannelMessageUpdate[] = [];
  private connected = false;
  private keyRecord: ReturnType<TelegramSim['keyFor']> | undefined;

  constructor(
    readonly sim: TelegramSim,
    readonly credentials: ApiCredentials,
    private readonly session: string,
    readonly device: DeviceStrings,
  ) {
    sim.attach(this);
  }

  /** @internal The session's auth key at the server. */
  get key(): ReturnType<TelegramSim['keyFor']> {
    if (!this.keyRecord) this.keyRecord = this.sim.keyFor(this.session, this.credentials.apiId, this.device);
    return this.keyRecord;
  }

  get isConnected(): boolean {
    return this.connected;
  }

  /** @internal */
  signIn(user: SimUser): void {
    this.key.userId = longKey(user.id);
    this.key.passwordUserId = undefined;
    this.key.created = Math.floor(Date.now() / 1000);
  }

  /** @internal The user whose channel updates reach this device now, if any. */
  userIdForUpdates(): string | undefined {
    if (!this.connected || this.handlers.size === 0) return undefined;
    const key = this.key;
    return key.revoked ? undefined : key.userId;
  }

  async connect(): Promise<void> {
    if (!this.sim.online) throw new Error('Not connected');
    this.connected = true;
  }

  async disconnect(): Promise<void> {
    this.connected = false;
  }

  /** Drops the connection as a network failure would; the app must connect again. */
  dropConnection(): void {
    this.connected = false;
  }

  homeDcId(): number {
    return this.sim.homeDc;
  }

  async warmDc(dcId: number): Promise<void> {
    if (!this.connected || !this.sim.online) throw new Error('Not connected');
    if (dcId < 1 || dcId > 5) throw rpcError('DC_ID_INVALID', undefined);
  }

  async invoke<R extends Api.AnyRequest>(request: R, dcId?: number): Promise<R['__response']> {
    const received = receiveRequest(request);
    return (await this.exchange(received.className, () => this.sim.handle(this, received, dcId ?? this.sim.homeDc))) as R['__response'];
  }

  /** Sends one exchange through the fault plan: `run` is the change at the server. */
  private async exchange<T>(method: string, run: () => Promise<T> | T): Promise<T> {
    if (!this.connected || !this.sim.online) throw new Error('Cannot send requests while disconnected. You need to call .connect()');
    const fault = this.sim.faults.take(method, this);
    if (fault) await this.before(fault, method);
    const reply = deliver(await run());
    if (fault?.kind === 'lostReply') {
      await wait(fault.delayMs ?? 0);
      throw timeoutError();
    }
    if (fault?.kind === 'delay') await wait(fault.delayMs ?? 0);
    return reply;
  }

  private async before(fault: FaultRule, method: string): Promise<void> {
    switch (fault.kind) {
      case 'flood':
        throw rpcError(`FLOOD_WAIT_${fault.seconds ?? 10}`, undefined, 420);
      case 'error':
        throw rpcError(fault.error ?? 'INTERNAL', undefined, fault.code ?? 400);
      case 'drop':
        this.connected = false;
        throw new Error(`Disconnected while sending ${method}`);
      case 'timeout':
        await wait(fault.delayMs ?? 10_000);
        throw timeoutError();
      default:
    }
  }

  async downloadMedia(message: Api.Message, thumb?: Api.TypePhotoSize): Promise<Uint8Array | undefined> {
    return this.exchange('downloadMedia', () => {
      const user = this.key.userId;
      if (!user || this.key.revoked) throw rpcError(this.key.revoked ? 'SESSION_REVOKED' : 'AUTH_KEY_UNREGISTERED', undefined, 401);
      const media = message.media;
      if (media instanceof Api.MessageMediaDocument && media.document instanceof Api.Document) {
        const doc = this.sim.documents.get(longKey(media.document.id));
        if (!doc) throw rpcError('FILE_ID_INVALID', undefined);
        if (!doc.fileReference.equals(media.document.fileReference) || doc.referenceExpiresAt <= Date.now()) throw rpcError('FILE_REFERENCE_EXPIRED', undefined);
        if (thumb) {
          if (!(thumb instanceof Api.PhotoSize) || !doc.thumb) return undefined;
          return doc.thumb.bytes.slice();
        }
        return doc.content.read(0, doc.content.size);
      }
      if (media instanceof Api.MessageMediaPhoto && media.photo instanceof Api.Photo) {
        const photo = this.sim.photos.get(longKey(media.photo.id));
        if (!photo) throw rpcError('FILE_ID_INVALID', undefined);
        if (!photo.fileReference.equals(media.photo.fileReference) || photo.referenceExpiresAt <= Date.now()) throw rpcError('FILE_REFERENCE_EXPIRED', undefined);
        return photo.content.read(0, photo.content.size);
      }
      return undefined;
    });
  }

  onUpdate(handler: UpdateHandler): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  /** @internal A live update from the server, through this device's switches. */
  push(update: ChannelMessageUpdate): void {
    this.sentUpdates.push(update);
    if (this.live.drop) return;
    const copies = this.live.duplicate ? [update, update] : [update];
    if (this.live.reorder) {
      this.held.push(...copies);
      if (this.held.length >= 2) this.flushUpdates();
      return;
    }
    for (const copy of copies) this.hand(copy);
  }

  /** Delivers held updates, newest first. */
  flushUpdates(): void {
    const held = this.held.reverse();
    this.held = [];
    for (const update of held) this.hand(update);
  }

  private hand(update: ChannelMessageUpdate): void {
    const copy = deliver(update);
    const run = () => {
      if (!this.connected) return;
      for (const handler of [...this.handlers]) handler(copy);
    };
    if (this.live.delayMs > 0) setTimeout(run, this.live.delayMs);
    else queueMicrotask(run);
  }

  sessionText(): string {
    return `sim:${this.key.id}`;
  }

  passwordCheck(password: Api.account.Password, text: string): Promise<Api.TypeInputCheckPasswordSRP> {
    return computeCheck(password, text);
  }
}
