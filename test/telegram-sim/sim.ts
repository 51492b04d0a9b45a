// An in-memory Telegram: accounts, sign-in with the two-step password, sessions, channels with
// their messages and update log, uploads by parts, documents and downloads. Devices reach it
// through `SimPort`s (./port.ts), which speak the app's `TelegramPort`. Time is `Date.now()` and
// delays are timers, so vitest's fake timers drive it like the app.
import { randomBytes } from 'node:crypto';
import { Api } from 'telegram';
import { deviceStrings, type DeviceStrings } from '../../src/store/telegram/device';
import type { ApiCredentials, ChannelMessageUpdate, Long, TelegramConnector } from '../../src/store/telegram/port';
import { Content } from './content';
import { FaultPlan } from './faults';
import { longKey, randomLong, rpcError, sameLong } from './ids';
import { SimPort } from './port';
import { makeChallenge, makeSrpRecord, SRP_G, SRP_PRIME_BYTES, verifyCheck, type SrpChallenge, type SrpRecord } from './srp';
import bigInt from 'big-integer';

/**
 * In bytes, 10,485,760. `assemble` refuses a file saved with `SaveFilePart` once its total passes
 * this; a file of exactly this size still goes through, and larger ones must use
 * `SaveBigFilePart`.
 */
export const SMALL_FILE_LIMIT = 10 * 1024 * 1024;
/**
 * Part numbers therefore run from 0 to 3999. With parts of `PART_LIMIT` the largest file is 4000 ×
 * 524,288 = 2,097,152,000 bytes.
 */
export const MAX_PARTS = 4000;
/**
 * Both the ceiling for one part and the number that the size of a non-final part must divide (see
 * `assemble`).
 */
export const PART_LIMIT = 512 * 1024;
/**
 * Applies to the text of a message with media, `MESSAGE_LIMIT` to plain text. Both are compared
 * with the string's `length`, so they count UTF-16 units: an emoji outside the basic plane counts
 * as 2.
 */
export const CAPTION_LIMIT = 1024;
export const MESSAGE_LIMIT = 4096;
/**
 * Counts the ids in one `DeleteMessages` request, including repeats and ids that no longer exist.
 */
export const DELETE_LIMIT = 100;
const MB = 1024 * 1024;

export interface SimApp extends ApiCredentials {
  title: string;
  /** Telegram blocked this pair (API_ID_PUBLISHED_FLOOD). */
  published?: boolean;
}

export interface SimUser {
  id: Long;
  accessHash: Long;
  phone: string;
  firstName: string;
  lastName: string;
  username: string;
  /**
   * Absent means no two-step password: the login code alone completes the sign-in.
   */
  srp?: SrpRecord;
  /**
   * The one open password challenge of the account. Each `GetPassword` replaces it and
   * `CheckPassword` clears it before verifying, so another attempt needs a new `GetPassword`.
   */
  challenge?: { srpId: Long; value: SrpChallenge };
  banned?: boolean;
}

/**
 * One session on the server side. It begins without a user and gains `userId` at sign-in. A
 * revoked key stays in the map, so that its device is told `SESSION_REVOKED` and not that the key
 * is unknown.
 */
interface AuthKey {
  id: string;
  userId?: string;
  /** Signed in with the code, waiting for the two-step password. */
  passwordUserId?: string;
  /**
   * Public name of the session in the list of authorisations; `ResetAuthorization` finds its
   * target by it. It is separate from `id`, which goes into the session text.
   */
  hash: Long;
  revoked?: boolean;
  /**
   * Unix seconds, like `active`. `ResetAuthorization` measures the caller's age from here, so
   * backdating it changes what a session may do.
   */
  created: number;
  active: number;
  apiId: number;
  device: DeviceStrings;
}

/**
 * Stored under the `phoneCodeHash` given to the client. `expiresAt` is in milliseconds, unlike the
 * message dates, which are in seconds.
 */
interface SentCode {
  phone: string;
  code: string;
  expiresAt: number;
  used: boolean;
}

/** What documents and photos have alike. */
interface StoredFile {
  id: Long;
  accessHash: Long;
  fileReference: Buffer;
  /** The reference is replaced when a message is read after this time; requests with the old one fail. */
  referenceExpiresAt: number;
  /**
   * `GetFile` has to be sent to this data centre; elsewhere it fails with `FILE_MIGRATE_n`, where
   * n is this number.
   */
  dcId: number;
  date: number;
  content: Content;
}

export interface SimDocument extends StoredFile {
  mimeType: string;
  attributes: Api.TypeDocumentAttribute[];
  thumb?: { w: number; h: number; bytes: Uint8Array };
}

export interface SimPhoto extends StoredFile {
  w: number;
  h: number;
}

/**
 * Media is held as a key into the simulator's `documents` or `photos`, not as the object. It is
 * looked up at the moment of reading, which is how a message gets the current file reference.
 */
export interface SimMessage {
  id: number;
  date: number;
  text: string;
  documentId?: string;
  photoId?: string;
  editDate?: number;
  /**
   * When present this is a service message: `apiMessage` leaves out text and media, and
   * `EditMessage` refuses it.
   */
  action?: Api.TypeMessageAction;
  replyToId?: number;
  forwardedDate?: number;
  viaBotId?: Long;
  silent?: boolean;
  forceFile?: boolean;
}

/**
 * `pts` is the channel's counter after the change and `ptsCount` how far the change moved it:
 * deleting three messages at pts 10 logs pts 13 with count 3. New and edited messages are logged
 * by id alone, so a later difference shows their present state, not the state at that pts.
 */
type LogEntry =
  | { pts: number; ptsCount: number; kind: 'new' | 'edit'; msgId: number }
  | { pts: number; ptsCount: number; kind: 'delete'; ids: number[] }
  | { pts: number; ptsCount: number; kind: 'pin'; ids: number[] };

export interface SimChannel {
  id: Long;
  accessHash: Long;
  title: string;
  about: string;
  creatorId: string;
  /**
   * User ids as `longKey` text. Long values are objects, and a set would compare those by
   * identity.
   */
  members: Set<string>;
  date: number;
  /**
   * A deleted channel stays in the simulator's list, so requests for it answer `CHANNEL_PRIVATE`
   * rather than `CHANNEL_INVALID`.
   */
  deleted: boolean;
  forbidden: boolean;
  /**
   * 0 means nothing is pinned; message ids start at 1.
   */
  pinnedId: number;
  /**
   * Moves forward with each added message and is not wound back by deletions, so an id is not
   * reused.
   */
  nextId: number;
  pts: number;
  /** Updates with a pts at or below this are forgotten: a difference from before it is too long. */
  horizonPts: number;
  /**
   * In ascending pts order, since entries are appended right after the counter moves. `difference`
   * depends on that order to cut the log at a limit.
   */
  log: LogEntry[];
  messages: Map<number, SimMessage>;
  /**
   * The `randomId`s already spent in this channel, by which a repeated send is recognised.
   */
  randomIds: Set<string>;
  muteUntil: number;
}

/**
 * Parts may arrive in any order, and a part sent again replaces the earlier one. `big` is
 * undefined until the first part is saved; that part decides which of the two save requests the
 * file must keep to.
 */
interface Upload {
  big?: boolean;
  totalParts?: number;
  parts: Map<number, Content>;
}

export interface SimOptions {
  homeDc?: number;
  apps?: SimApp[];
  /** Lifetime of a login code. */
  codeLifetimeMs?: number;
  /** Lifetime of a file reference. */
  fileReferenceMs?: number;
}

/**
 * `signedInSession` stamps this `apiId` on its keys even when `SimOptions.apps` lists other pairs.
 */
export const DEFAULT_APP: SimApp = { apiId: 611335, apiHash: '0123456789abcdef0123456789abcdef', title: 'Meu app' };

/** The device strings of a browser session of this app, as tests' ports report them by default. */
export const WEB_DEVICE: DeviceStrings = deviceStrings('web', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/131.0 Safari/537.36', 'pt-BR');

/**
 * For the protocol's dates, which are whole Unix seconds. Expiry times in this simulator stay in
 * milliseconds and compare with `Date.now()` directly, so the two must not be mixed.
 */
function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** Width and height from a JPEG's frame header; nothing when it has none. */
function jpegSize(bytes: Uint8Array): { w: number; h: number } | undefined {
  // Skips the two-byte start-of-image marker; from here the header is a chain of segments.
  let i = 2;
  // The furthest byte read below is `i + 8`, so this bound keeps a truncated picture from being
  // read past its end.
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return undefined;
    const marker = bytes[i + 1];
    // Big-endian, and it counts its own two bytes but not the two of the marker, hence the step of
    // `2 + length` to the next segment.
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    // Markers 0xC0 to 0xC3 are frame headers. Height comes before width: the bytes 02 58 03 20 at
    // `i + 5` give h = 0x0258 = 600 and w = 0x0320 = 800.
    if (marker >= 0xc0 && marker <= 0xc3) return { h: (bytes[i + 5] << 8) | bytes[i + 6], w: (bytes[i + 7] << 8) | bytes[i + 8] };
    i += 2 + length;
  }
  return undefined;
}

/**
 * Holds the server state that the devices share. A request comes in through `handle`, which picks
 * a function from `HANDLERS`; changes to messages go through `addMessage`, `editLogged` and
 * `deleteLogged`, which keep three things in step: the channel's pts, its log and the live
 * updates. Changing `channel.messages` directly would leave devices unaware.
 */
export class TelegramSim {
  readonly homeDc: number;
  readonly apps: SimApp[];
  readonly faults = new FaultPlan();
  readonly users: SimUser[] = [];
  readonly channels: SimChannel[] = [];
  readonly documents = new Map<string, SimDocument>();
  readonly photos = new Map<string, SimPhoto>();
  /** Data centre that stores newly uploaded files (the home one unless a test moves it). */
  uploadDc: number;
  /** When set, `upload.getFile` answers with a CDN redirection. */
  cdnRedirect = false;
  /** False: no device can connect, requests fail as without a network. */
  online = true;
  /**
   * Read when a code is sent, so a change affects later codes and not those already out.
   * `fileReferenceMs` works the same way for references when they are issued or renewed.
   */
  codeLifetimeMs: number;
  fileReferenceMs: number;
  /** The code the next `auth.sendCode` sends (random digits when unset). */
  nextCode: string | undefined = '12345';

  /**
   * By key id, the part after `sim:` in a session text.
   */
  private readonly keys = new Map<string, AuthKey>();
  /**
   * By `phoneCodeHash`, in the order sent; `lastCode` relies on that insertion order.
   */
  private readonly codes = new Map<string, SentCode>();
  /**
   * By auth key id and file id together (see `uploadOf`).
   */
  private readonly uploads = new Map<string, Upload>();
  private readonly ports = new Set<SimPort>();
  private userSeq = 0;
  private channelSeq = 0;

  constructor(options: SimOptions = {}) {
    this.homeDc = options.homeDc ?? 2;
    // Must follow `homeDc`, from which it takes its start value.
    this.uploadDc = this.homeDc;
    this.apps = options.apps ?? [DEFAULT_APP];
    this.codeLifetimeMs = options.codeLifetimeMs ?? 5 * 60_000;
    this.fileReferenceMs = options.fileReferenceMs ?? 2 * 3600_000;
  }

  // ---- accounts and devices ------------------------------------------------------------

  addUser(init: { phone: string; firstName?: string; lastName?: string; username?: string; password?: string; hint?: string }): SimUser {
    // Counted before use, so the first user gets 7,000,000,000 + 7919 = 7000007919. The tenth gets
    // 9007199254740993 + 10 = 9007199254741003; being odd and above 2^53, it cannot be held
    // exactly by a Number.
    this.userSeq += 1;
    const user: SimUser = {
      // Above 2^32 like today's user ids, and above 2^53 for every tenth, so a Number shows.
      id: bigInt(this.userSeq % 10 === 0 ? '9007199254740993' : String(7_000_000_000 + this.userSeq * 7919)).add(this.userSeq % 10 === 0 ? this.userSeq : 0),
      accessHash: randomLong(),
      phone: init.phone.replace(/\D/g, ''),
      firstName: init.firstName ?? '',
      lastName: init.lastName ?? '',
      username: init.username ?? '',
      srp: init.password !== undefined ? makeSrpRecord(init.password, init.hint ?? '') : undefined,
    };
    this.users.push(user);
    return user;
  }

  /**
   * Compares digits only, as `addUser` stores them, so spaces, brackets and a plus sign make no
   * difference. If two users share a number, the one added first is found.
   */
  userByPhone(phone: string): SimUser | undefined {
    const digits = phone.replace(/\D/g, '');
    return this.users.find((u) => u.phone === digits);
  }

  /**
   * Accepts undefined so that callers can pass the `userId` or `passwordUserId` of a key that has
   * none.
   */
  userById(id: string | undefined): SimUser | undefined {
    return id === undefined ? undefined : this.users.find((u) => longKey(u.id) === id);
  }

  /** A connector for the app's code: every port it makes is one device of the simulated Telegram. */
  connector(device: DeviceStrings = WEB_DEVICE): TelegramConnector {
    return (credentials, session) => new SimPort(this, credentials, session, device);
  }

  /** A device already signed in as `user`, as if it had gone through the sign-in earlier. */
  signedInSession(user: SimUser, device: DeviceStrings = WEB_DEVICE, ageMs = 7 * 86_400_000): string {
    const key = this.newKey(DEFAULT_APP.apiId, device);
    key.userId = longKey(user.id);
    // `newKey` dates the key now, so it is moved back afterwards. The default of seven days clears
    // the 24-hour wait of `ResetAuthorization`; pass a small `ageMs` to get a session that is
    // still too fresh.
    key.created = nowSeconds() - Math.floor(ageMs / 1000);
    key.active = key.created;
    // The same form that `keyFor` takes apart, so a port opened with this text finds the signed-in
    // key.
    return `sim:${key.id}`;
  }

  /** Every device port ever made, in order. */
  get devices(): SimPort[] {
    // A copy, so a caller can sort or cut the list without touching the live set.
    return [...this.ports];
  }

  /** @internal */
  attach(port: SimPort): void {
    this.ports.add(port);
  }

  /** @internal The auth key of a session text, made on first connection of a new session. */
  keyFor(session: string, apiId: number, device: DeviceStrings): AuthKey {
    // Four characters is the length of the `sim:` prefix. Text in another form carries no key id.
    const id = session.startsWith('sim:') ? session.slice(4) : '';
    const found = this.keys.get(id);
    // Revoked keys are returned too; the refusal comes later, from `RequestContext.user`.
    if (found) return found;
    // An unknown id is kept for the new key, so the session text goes on matching it. Without an
    // id, undefined is passed because a default parameter applies to nothing else, and `newKey`
    // then draws a random id.
    return this.newKey(apiId, device, id || undefined);
  }

  /**
   * Registers the key at once but signs nobody in; callers set `userId` where they need it.
   */
  private newKey(apiId: number, device: DeviceStrings, id = randomBytes(8).toString('hex')): AuthKey {
    const key: AuthKey = { id, hash: randomLong(), created: nowSeconds(), active: nowSeconds(), apiId, device };
    this.keys.set(id, key);
    return key;
  }

  /** The authorisations of a user (for assertions). */
  authorizationsOf(user: SimUser): { hash: string; device: string; revoked: boolean }[] {
    // Unlike `GetAuthorizations`, this keeps revoked sessions and marks them, so a test can see
    // that one was ended.
    return [...this.keys.values()]
      .filter((k) => k.userId === longKey(user.id))
      .map((k) => ({ hash: longKey(k.hash), device: k.device.deviceModel, revoked: !!k.revoked }));
  }

  /** Adds a session of another app (say, Telegram Desktop) for `user`. */
  addForeignSession(user: SimUser, device: Partial<DeviceStrings> & { deviceModel: string }, ageMs = 86_400_000): Long {
    // Device fields that are not given come from `WEB_DEVICE`. The returned hash is what
    // `ResetAuthorization` expects for ending this session.
    const key = this.newKey(2040, { ...WEB_DEVICE, ...device });
    key.userId = longKey(user.id);
    key.created = nowSeconds() - Math.floor(ageMs / 1000);
    key.active = key.created;
    return key.hash;
  }

  // ---- channels ------------------------------------------------------------------------

  createChannel(creator: SimUser, title: string, about = ''): SimChannel {
    // The creator starts as the sole member. `adminChannel` compares with `creatorId`, so adding
    // others to `members` lets them read but not post.
    this.channelSeq += 1;
    const channel: SimChannel = {
      id: bigInt(String(1_000_000_000_000 + this.channelSeq * 104729)),
      accessHash: randomLong(),
      title,
      about,
      creatorId: longKey(creator.id),
      members: new Set([longKey(creator.id)]),
      date: nowSeconds(),
      deleted: false,
      forbidden: false,
      pinnedId: 0,
      nextId: 1,
      pts: 1,
      horizonPts: 0,
      log: [],
      messages: new Map(),
      randomIds: new Set(),
      muteUntil: 0,
    };
    this.channels.push(channel);
    // Becomes message 1 and moves pts from 1 to 2. The `CreateChannel` handler fetches it by that
    // id, so nothing may be added to the channel before it.
    this.addMessage(channel, { text: '', action: new Api.MessageActionChannelCreate({ title }) });
    return channel;
  }

  /**
   * Also finds deleted and forbidden channels; the caller decides what those mean.
   */
  channelById(id: Long | string): SimChannel | undefined {
    return this.channels.find((c) => longKey(c.id) === longKey(id));
  }

  /** Forgets the channel's update log up to `pts`: a difference from before it is too long. */
  forgetUpdatesBefore(channel: SimChannel, pts = channel.pts): void {
    // With pts at 10 and the default argument, a device at 9 is told its difference is too long,
    // while one at 10 gets an empty one. Entries above `pts` are kept, so a device exactly at the
    // horizon can still catch up.
    channel.horizonPts = pts;
    channel.log = channel.log.filter((entry) => entry.pts > pts);
  }

  /** Makes every file reference handed out so far stale. */
  expireFileReferences(): void {
    // Zero lies before the current time, so requests with the old reference fail at once, and the
    // next reading of a message makes a new one.
    for (const item of [...this.documents.values(), ...this.photos.values()]) item.referenceExpiresAt = 0;
  }

  /** Posts as another app of the channel's owner would (a forwarded photo, a voice note…); live updates go to every device. */
  postFromOtherApp(
    channel: SimChannel,
    post: { text?: string; document?: Partial<Omit<SimDocument, 'content'>> & { content: Content; mimeType: string }; photo?: Uint8Array; forwardedDate?: number; viaBot?: boolean },
  ): SimMessage {
    const message: Omit<SimMessage, 'id' | 'date'> = { text: post.text ?? '', forwardedDate: post.forwardedDate };
    if (post.viaBot) message.viaBotId = bigInt(93372553);
    // The file is stored first because the message refers to it by key. If a post has both a
    // document and a photo, `apiMessage` shows the document.
    if (post.document) message.documentId = longKey(this.storeDocument({ attributes: [], ...post.document }).id);
    if (post.photo) message.photoId = longKey(this.storePhoto(post.photo).id);
    return this.addMessage(channel, message);
  }

  /** What every stored file has: its ids, a fresh file reference, its data centre and date. */
  private fileBase(): Omit<StoredFile, 'content'> {
    // The data centre is taken from `uploadDc` now; moving `uploadDc` later does not move files
    // already stored.
    return {
      id: randomLong(),
      accessHash: randomLong(),
      fileReference: randomBytes(16),
      referenceExpiresAt: Date.now() + this.fileReferenceMs,
      dcId: this.uploadDc,
      date: nowSeconds(),
    };
  }

  storeDocument(init: Partial<SimDocument> & { content: Content; mimeType: string }): SimDocument {
    // `init` is spread last, so a caller can fix any field, such as `dcId` or `id`. A field passed
    // explicitly as undefined also overrides its default. The map key is read from the merged
    // document, so it agrees with an id given by the caller.
    const doc: SimDocument = { ...this.fileBase(), attributes: [], ...init };
    this.documents.set(longKey(doc.id), doc);
    return doc;
  }

  storePhoto(jpeg: Uint8Array): SimPhoto {
    // Bytes without a readable frame header are still accepted and reported as 800 × 600.
    const size = jpegSize(jpeg) ?? { w: 800, h: 600 };
    const photo: SimPhoto = { ...this.fileBase(), ...size, content: Content.bytes(jpeg) };
    this.photos.set(longKey(photo.id), photo);
    return photo;
  }

  /** The message as a GramJS object, with the media's current file reference. */
  apiMessage(channel: SimChannel, m: SimMessage): Api.TypeMessage {
    const peerId = new Api.PeerChannel({ channelId: channel.id });
    // Service messages end here and carry no text, media or edit date.
    if (m.action) {
      return new Api.MessageService({
        id: m.id,
        peerId,
        date: m.date,
        action: m.action,
        post: true,
        silent: m.silent,
        replyTo: m.replyToId ? new Api.MessageReplyHeader({ replyToMsgId: m.replyToId }) : undefined,
      });
    }
    let media: Api.TypeMessageMedia | undefined;
    // Reading has a side effect: `apiDocument` and `apiPhoto` replace an expired file reference in
    // the stored file, so this call is also how a device obtains one that works again.
    const doc = m.documentId ? this.documents.get(m.documentId) : undefined;
    const photo = m.photoId ? this.photos.get(m.photoId) : undefined;
    if (doc) media = new Api.MessageMediaDocument({ document: this.apiDocument(doc) });
    else if (photo) media = new Api.MessageMediaPhoto({ photo: this.apiPhoto(photo) });
    return new Api.Message({
      id: m.id,
      peerId,
      date: m.date,
      message: m.text,
      media,
      post: true,
      silent: m.silent,
      editDate: m.editDate,
      fwdFrom: m.forwardedDate ? new Api.MessageFwdHeader({ date: m.forwardedDate }) : undefined,
      viaBotId: m.viaBotId,
    });
  }

  private refreshReference(item: { fileReference: Buffer; referenceExpiresAt: number }): void {
    // At the expiry moment itself the reference already counts as stale, matching the `<=` tests
    // in `media` and `GetFile`. One reference is stored per file, so renewing it invalidates the
    // copies that devices kept.
    if (item.referenceExpiresAt <= Date.now()) {
      item.fileReference = randomBytes(16);
      item.referenceExpiresAt = Date.now() + this.fileReferenceMs;
    }
  }

  apiDocument(doc: SimDocument): Api.Document {
    // Must come before the fields are read below, or the document would go out with the stale
    // reference.
    this.refreshReference(doc);
    // Two entries for one thumbnail: a tiny inline one and the downloadable size `m`. `GetFile`
    // serves `m` and refuses other names for a document.
    const thumbs: Api.TypePhotoSize[] | undefined = doc.thumb
      ? [
          new Api.PhotoStrippedSize({ type: 'i', bytes: Buffer.from([1, 40, 40]) }),
          new Api.PhotoSize({ type: 'm', w: doc.thumb.w, h: doc.thumb.h, size: doc.thumb.bytes.length }),
        ]
      : undefined;
    return new Api.Document({
      id: doc.id,
      accessHash: doc.accessHash,
      fileReference: doc.fileReference,
      date: doc.date,
      mimeType: doc.mimeType,
      size: bigInt(doc.content.size),
      thumbs,
      dcId: doc.dcId,
      attributes: doc.attributes,
    });
  }

  /**
   * Lists a single size, `y`, which is the whole stored picture; `GetFile` does not look at
   * `thumbSize` for photos.
   */
  apiPhoto(photo: SimPhoto): Api.Photo {
    this.refreshReference(photo);
    return new Api.Photo({
      id: photo.id,
      accessHash: photo.accessHash,
      fileReference: photo.fileReference,
      date: photo.date,
      sizes: [new Api.PhotoSize({ type: 'y', w: photo.w, h: photo.h, size: photo.content.size })],
      dcId: photo.dcId,
    });
  }

  /**
   * The answer depends on who asks: `creator` and `left` are worked out for `userId`. A deleted or
   * forbidden channel shrinks to its id, hash and title.
   */
  apiChannel(channel: SimChannel, userId: string): Api.TypeChat {
    if (channel.deleted || channel.forbidden) {
      return new Api.ChannelForbidden({ id: channel.id, accessHash: channel.accessHash, title: channel.title, broadcast: true });
    }
    return new Api.Channel({
      id: channel.id,
      accessHash: channel.accessHash,
      title: channel.title,
      photo: new Api.ChatPhotoEmpty(),
      date: channel.date,
      broadcast: true,
      creator: channel.creatorId === userId,
      left: !channel.members.has(userId),
    });
  }

  /**
   * Empty names are sent as undefined, which leaves the optional field out of the object.
   */
  apiUser(user: SimUser, self: boolean): Api.User {
    return new Api.User({
      id: user.id,
      accessHash: user.accessHash,
      self,
      firstName: user.firstName || undefined,
      lastName: user.lastName || undefined,
      username: user.username || undefined,
      phone: user.phone,
    });
  }

  // ---- the change log ------------------------------------------------------------------

  /** @internal Adds a message to the channel, logs it and sends the live update. */
  addMessage(channel: SimChannel, init: Omit<SimMessage, 'id' | 'date'>, except?: SimPort): SimMessage {
    // `id` and `date` come after the spread, so `init` cannot set them.
    const message: SimMessage = { ...init, id: channel.nextId++, date: nowSeconds() };
    channel.messages.set(message.id, message);
    // The counter moves first, so the log entry and the live update carry the same new pts. From
    // pts 2, the next message is logged and sent as 3. `except` is the calling device, which gets
    // the update in its reply instead.
    channel.pts += 1;
    channel.log.push({ pts: channel.pts, ptsCount: 1, kind: 'new', msgId: message.id });
    this.broadcast(channel, new Api.UpdateNewChannelMessage({ message: this.apiMessage(channel, message), pts: channel.pts, ptsCount: 1 }), except);
    return message;
  }

  /** @internal */
  editLogged(channel: SimChannel, message: SimMessage, except?: SimPort): Api.UpdateEditChannelMessage {
    // Expects the message to hold its new text and edit date already, since the update is built
    // from it here. The update is returned so that the `EditMessage` handler can put the same
    // object in its reply.
    channel.pts += 1;
    channel.log.push({ pts: channel.pts, ptsCount: 1, kind: 'edit', msgId: message.id });
    const update = new Api.UpdateEditChannelMessage({ message: this.apiMessage(channel, message), pts: channel.pts, ptsCount: 1 });
    this.broadcast(channel, update, except);
    return update;
  }

  /** @internal Deletes the messages that exist; gives the pts and how many went. */
  deleteLogged(channel: SimChannel, ids: readonly number[], except?: SimPort): { pts: number; ptsCount: number } {
    // `Map.delete` gives true just for an id that was there, so unknown ids and repeats drop out:
    // [5, 5, 99] with only message 5 present leaves [5].
    const gone = ids.filter((id) => channel.messages.delete(id));
    // Nothing changed, so there is no log entry and no live update; the current pts is reported
    // with a count of 0.
    if (gone.length === 0) return { pts: channel.pts, ptsCount: 0 };
    if (gone.includes(channel.pinnedId)) channel.pinnedId = 0;
    // One step per deleted message but a single log entry. `ptsCount` has to match this step, as a
    // client checks that its old pts plus the count gives the new one.
    channel.pts += gone.length;
    channel.log.push({ pts: channel.pts, ptsCount: gone.length, kind: 'delete', ids: gone });
    this.broadcast(channel, new Api.UpdateDeleteChannelMessages({ channelId: channel.id, messages: gone, pts: channel.pts, ptsCount: gone.length }), except);
    return { pts: channel.pts, ptsCount: gone.length };
  }

  /** Deletes messages as another device or app would; live updates go to every device. */
  deleteFromOtherApp(channel: SimChannel, ids: readonly number[]): void {
    this.deleteLogged(channel, ids);
  }

  /** Edits a message's text as another app would. */
  editFromOtherApp(channel: SimChannel, id: number, text: string): void {
    const message = channel.messages.get(id);
    if (!message) throw new Error(`no message ${id}`);
    // Set before `editLogged`, which reads the message to build the update. Unlike the
    // `EditMessage` handler, this does not refuse an unchanged text.
    message.text = text;
    message.editDate = nowSeconds();
    this.editLogged(channel, message);
  }

  /**
   * Reaches the devices whose user is a member, including other devices of the one who made the
   * change. One update object is handed to them all, with its pts fixed when it was built.
   */
  private broadcast(channel: SimChannel, update: ChannelMessageUpdate, except?: SimPort): void {
    for (const port of this.ports) {
      if (port === except) continue;
      const userId = port.userIdForUpdates();
      if (userId && channel.members.has(userId) && !channel.deleted) port.push(update);
    }
  }

  // ---- requests ------------------------------------------------------------------------

  /** @internal Runs one request for a device; the caller has checked it against the schema. */
  async handle(port: SimPort, request: Api.AnyRequest, dcId: number): Promise<unknown> {
    // There is no `await` in here, so the work is done in one go and requests cannot interleave.
    // Being `async`, it turns a thrown error into a rejected promise.
    const key = port.key;
    // The app pair is checked on each request, before the session is looked at. Letter case in the
    // hash does not matter.
    const app = this.apps.find((a) => a.apiId === port.credentials.apiId && a.apiHash.toLowerCase() === port.credentials.apiHash.toLowerCase());
    if (!app) throw rpcError('API_ID_INVALID', request);
    if (app.published) throw rpcError('API_ID_PUBLISHED_FLOOD', request);
    // Done before the handler runs, so a request that then fails still counts as activity.
    if (key.userId) key.active = nowSeconds();
    const ctx = new RequestContext(this, port, request, dcId);
    const name = request.className;
    const handler = HANDLERS[name];
    // A plain error, not an RPC error: it points to a request the simulator lacks, which the app
    // should not take for an answer from Telegram.
    if (!handler) throw new Error(`the simulated Telegram does not answer ${name}`);
    return handler(ctx, request as never);
  }

  /** @internal */
  uploadOf(port: SimPort, fileId: Long): Upload {
    // The auth key is part of the name, so parts belong to the session that sent them. Another
    // session using the same file id has an upload of its own.
    const key = `${port.key.id}:${longKey(fileId)}`;
    let upload = this.uploads.get(key);
    if (!upload) {
      upload = { parts: new Map() };
      this.uploads.set(key, upload);
    }
    return upload;
  }

  /** @internal */
  peekUpload(port: SimPort, fileId: Long): Upload | undefined {
    // Creates nothing, so sending media with an unknown file id leaves no empty upload behind.
    return this.uploads.get(`${port.key.id}:${longKey(fileId)}`);
  }

  /** @internal */
  codesByHash(): Map<string, SentCode> {
    return this.codes;
  }

  /** @internal */
  allKeys(): IterableIterator<AuthKey> {
    // Includes revoked keys and those not signed in; callers filter them.
    return this.keys.values();
  }

  /** The code last sent to a phone number. */
  lastCode(phone: string): string | undefined {
    // Used and expired codes count as well, since the entries stay in the map.
    const digits = phone.replace(/\D/g, '');
    return [...this.codes.values()].filter((c) => c.phone === digits).pop()?.code;
  }
}

/** What one request knows of its caller. */
class RequestContext {
  constructor(
    readonly sim: TelegramSim,
    readonly port: SimPort,
    readonly request: Api.AnyRequest,
    readonly dcId: number,
  ) {}

  /**
   * Returning `never` tells the compiler that the path ends here, so a value tested before the
   * call is narrowed after it. That works because `ctx` has an explicit type in each handler; keep
   * the annotation when adding one.
   */
  fail(message: string, code = 400): never {
    throw rpcError(message, this.request, code);
  }

  /** The signed-in user of the calling session. */
  user(): SimUser {
    const key = this.port.key;
    // Tested before the user, so a session that was ended gets `SESSION_REVOKED`, while one that
    // has not finished signing in gets `AUTH_KEY_UNREGISTERED`. Handlers that ignore the returned
    // user call this for the check alone.
    if (key.revoked) this.fail('SESSION_REVOKED', 401);
    const user = this.sim.userById(key.userId);
    if (!user) this.fail('AUTH_KEY_UNREGISTERED', 401);
    return user;
  }

  userId(): string {
    return longKey(this.user().id);
  }

  /** A channel the caller may read. */
  channel(input: unknown): SimChannel {
    const userId = this.userId();
    // Requests name a channel in either of two forms, depending on their namespace. Another kind
    // of peer leaves the id undefined and ends in `CHANNEL_INVALID`.
    const id = input instanceof Api.InputChannel || input instanceof Api.InputPeerChannel ? input.channelId : undefined;
    const channel = id !== undefined ? this.sim.channelById(id) : undefined;
    // A wrong access hash gives the same error as an unknown id. The cast is reached only once a
    // channel was found, which means the input was one of the two forms.
    if (!channel || !sameLong(channel.accessHash, (input as Api.InputChannel).accessHash)) this.fail('CHANNEL_INVALID');
    // After the identity check, so `CHANNEL_PRIVATE` means that the channel exists but is closed
    // to this caller.
    if (channel.deleted || channel.forbidden || !channel.members.has(userId)) this.fail('CHANNEL_PRIVATE');
    return channel;
  }

  /** A channel the caller may post in and edit. */
  adminChannel(input: unknown): SimChannel {
    const channel = this.channel(input);
    // The creator is the one administrator a channel has here.
    if (channel.creatorId !== this.userId()) this.fail('CHAT_ADMIN_REQUIRED');
    return channel;
  }

  /**
   * Wraps updates in a reply with the caller and the channel as the caller sees it. It does not
   * test access again, so `DeleteChannel` can use it after marking the channel deleted.
   */
  updates(channel: SimChannel, updates: Api.TypeUpdate[]): Api.Updates {
    return new Api.Updates({
      updates,
      users: [this.sim.apiUser(this.user(), true)],
      chats: [this.sim.apiChannel(channel, this.userId())],
      date: nowSeconds(),
      seq: 0,
    });
  }

  /** Builds a document from uploaded or referenced media. */
  media(media: Api.TypeInputMedia): SimDocument {
    if (media instanceof Api.InputMediaUploadedDocument) {
      const content = this.assemble(media.file);
      // Thumbnails are uploaded like files and pass the same checks on their parts.
      const thumbBytes = media.thumb ? this.assemble(media.thumb).read(0, Number.MAX_SAFE_INTEGER) : undefined;
      // A thumbnail without a readable JPEG frame header is reported as 320 × 320.
      const size = thumbBytes ? jpegSize(thumbBytes) ?? { w: 320, h: 320 } : undefined;
      // The parts are not removed afterwards, so sending the same file id again makes a second
      // document.
      return this.sim.storeDocument({
        mimeType: media.mimeType,
        attributes: media.attributes,
        content,
        thumb: thumbBytes && size ? { ...size, bytes: thumbBytes } : undefined,
      });
    }
    if (media instanceof Api.InputMediaDocument && media.id instanceof Api.InputDocument) {
      const input = media.id;
      const doc = this.sim.documents.get(longKey(input.id));
      if (!doc || !sameLong(doc.accessHash, input.accessHash)) this.fail('MEDIA_INVALID');
      // Two cases: the reference was replaced since, or it has expired but no reading has replaced
      // it yet. Either way the client has to fetch the message again.
      if (!doc.fileReference.equals(input.fileReference) || doc.referenceExpiresAt <= Date.now()) this.fail('FILE_REFERENCE_EXPIRED');
      // The stored document itself, not a copy: messages that reuse it share its id, content and
      // file reference.
      return doc;
    }
    return this.fail('MEDIA_INVALID');
  }

  /** The uploaded file's content, checked as Telegram checks a finished upload. */
  assemble(file: Api.TypeInputFile): Content {
    if (!(file instanceof Api.InputFile || file instanceof Api.InputFileBig)) return this.fail('FILE_PARTS_INVALID');
    const isBig = file instanceof Api.InputFileBig;
    const upload = this.sim.peekUpload(this.port, file.id);
    if (!upload || upload.parts.size === 0) this.fail('FILE_PART_0_MISSING');
    // The kind of input file must agree with the request that saved the parts: `InputFileBig` goes
    // with `SaveBigFilePart`.
    if (isBig !== !!upload.big) this.fail('FILE_PARTS_INVALID');
    // A big file must give the same number of parts as was declared while saving; a small one
    // declares its number for the first time here.
    if (file.parts <= 0 || file.parts > MAX_PARTS || (isBig && upload.totalParts !== file.parts)) this.fail('FILE_PARTS_INVALID');
    const parts: Content[] = [];
    for (let i = 0; i < file.parts; i++) {
      const part = upload.parts.get(i);
      // Names the lowest missing number, so the client can send that part again and retry.
      if (!part) this.fail(`FILE_PART_${i}_MISSING`);
      parts.push(part);
    }
    // Parts before the last must be equal in size, a multiple of 1024 and a divisor of 524,288.
    // 3072 fails, as 524,288 / 3072 is not whole. The last may be shorter: 1,200,000 bytes go as
    // 524,288 + 524,288 + 151,424. With a single part, that part is the last and its size is free.
    const partSize = parts[0].size;
    for (let i = 0; i < parts.length; i++) {
      const size = parts[i].size;
      const isLast = i === parts.length - 1;
      if (!isLast && (size % 1024 !== 0 || PART_LIMIT % size !== 0)) this.fail('FILE_PART_SIZE_INVALID');
      if (!isLast && size !== partSize) this.fail('FILE_PART_SIZE_CHANGED');
      if (isLast && size > partSize) this.fail('FILE_PART_SIZE_CHANGED');
    }
    const content = Content.concat(parts);
    // Can be tested only now, because the small-file requests do not announce a total.
    if (!isBig && content.size > SMALL_FILE_LIMIT) this.fail('FILE_PARTS_INVALID');
    return content;
  }

  peerOf(peer: unknown): SimChannel {
    return this.channel(peer);
  }
}

/**
 * The request is typed `never` so that handlers with different request types fit one table;
 * `handle` casts it and relies on the table's names being right.
 */
type Handler = (ctx: RequestContext, request: never) => unknown;

/**
 * Read marks and unread counts are fixed at 0, as the simulator keeps no reading state.
 */
function apiDialog(channel: SimChannel, topMessage: number): Api.Dialog {
  return new Api.Dialog({
    peer: new Api.PeerChannel({ channelId: channel.id }),
    topMessage,
    readInboxMaxId: 0,
    readOutboxMaxId: 0,
    unreadCount: 0,
    unreadMentionsCount: 0,
    unreadReactionsCount: 0,
    notifySettings: new Api.PeerNotifySettings({ muteUntil: channel.muteUntil || undefined }),
    pts: channel.pts,
  });
}

function difference(ctx: RequestContext, request: Api.updates.GetChannelDifference): Api.updates.TypeChannelDifference {
  const channel = ctx.channel(request.channel);
  const userId = ctx.userId();
  const chats = [ctx.sim.apiChannel(channel, userId)];
  const users = [ctx.sim.apiUser(ctx.user(), true)];
  // A device starts from at least 1 and cannot be ahead of the channel.
  if (request.pts <= 0 || request.pts > channel.pts) ctx.fail('PERSISTENT_TIMESTAMP_INVALID');
  // The log no longer covers this span, so the device gets the five newest messages and a dialog
  // with the current pts, from which it starts over. Deletions it missed are not listed.
  if (request.pts < channel.horizonPts) {
    const newest = [...channel.messages.values()].sort((a, b) => b.id - a.id).slice(0, 5);
    return new Api.updates.ChannelDifferenceTooLong({
      final: true,
      timeout: 30,
      dialog: apiDialog(channel, newest[0]?.id ?? 0),
      messages: newest.map((m) => ctx.sim.apiMessage(channel, m)),
      chats,
      users,
    });
  }
  if (request.pts === channel.pts) return new Api.updates.ChannelDifferenceEmpty({ final: true, pts: channel.pts, timeout: 30 });
  // A limit of 0 counts as 100. It limits log entries, not pts: a deletion of 30 messages is one
  // entry.
  const limit = Math.max(1, Math.min(request.limit || 100, 100000));
  const pending = channel.log.filter((entry) => entry.pts > request.pts);
  const taken = pending.slice(0, limit);
  const newMessages: Api.TypeMessage[] = [];
  const otherUpdates: Api.TypeUpdate[] = [];
  for (const entry of taken) {
    if (entry.kind === 'new' || entry.kind === 'edit') {
      const message = channel.messages.get(entry.msgId);
      // Deleted since. Its delete entry stands later in the log and will reach the device, so the
      // gap is explained there.
      if (!message) continue;
      // The message as it is now. If it was created and then edited, the `new` entry already shows
      // the final text and the edit entry repeats it.
      const api = ctx.sim.apiMessage(channel, message);
      if (entry.kind === 'new') newMessages.push(api);
      else otherUpdates.push(new Api.UpdateEditChannelMessage({ message: api, pts: entry.pts, ptsCount: entry.ptsCount }));
    } else if (entry.kind === 'delete') {
      otherUpdates.push(new Api.UpdateDeleteChannelMessages({ channelId: channel.id, messages: entry.ids, pts: entry.pts, ptsCount: entry.ptsCount }));
    } else if (entry.kind === 'pin') {
      otherUpdates.push(new Api.UpdatePinnedChannelMessages({ channelId: channel.id, messages: entry.ids, pts: entry.pts, ptsCount: entry.ptsCount }));
    }
  }
  // Taken from the log entries and not from what was sent, so skipped messages still move the
  // device on. With a device at 3, entries at 4, 5 and 8 and a limit of 2, it reaches 5 and
  // `final` is false; asking again from 5 gives 8 and true.
  const reached = taken.length ? taken[taken.length - 1].pts : channel.pts;
  return new Api.updates.ChannelDifference({
    final: reached >= channel.pts,
    pts: reached,
    timeout: 30,
    newMessages,
    otherUpdates,
    chats,
    users,
  });
}

function history(ctx: RequestContext, request: Api.messages.GetHistory): Api.messages.ChannelMessages {
  const channel = ctx.peerOf(request.peer);
  const all = [...channel.messages.values()].sort((a, b) => b.id - a.id);
  // The page begins at the first message older than the offset id (and date), moved by addOffset.
  const firstOlder = (older: (m: SimMessage) => boolean) => {
    const at = all.findIndex(older);
    // Nothing is older, so the page starts past the end and comes out empty.
    return at < 0 ? all.length : at;
  };
  // The offset id itself is not part of the page. An offset of 0 starts at the newest message.
  let start = request.offsetId > 0 ? firstOlder((m) => m.id < request.offsetId) : 0;
  if (request.offsetDate > 0) start = Math.max(start, firstOlder((m) => m.date < request.offsetDate));
  // A negative `addOffset` moves towards newer messages. With ids 10 to 1, offset id 6 starts at
  // index 5 (id 5); adding -3 gives index 2, and a limit of 5 returns 8, 7, 6, 5, 4. The clamp
  // stops it at the newest message.
  start = Math.max(0, start + request.addOffset);
  const limit = Math.max(0, Math.min(request.limit || 20, 100));
  // The id bounds, both exclusive, are applied after the cut, so a page can be shorter than the
  // limit although more messages follow.
  const page = all
    .slice(start, start + limit)
    .filter((m) => (request.maxId > 0 ? m.id < request.maxId : true) && (request.minId > 0 ? m.id > request.minId : true));
  return new Api.messages.ChannelMessages({
    pts: channel.pts,
    count: all.length,
    messages: page.map((m) => ctx.sim.apiMessage(channel, m)),
    topics: [],
    chats: [ctx.sim.apiChannel(channel, ctx.userId())],
    users: [],
  });
}

function dialogs(ctx: RequestContext, request: Api.messages.GetDialogs): Api.messages.TypeDialogs {
  const userId = ctx.userId();
  // Newest activity first. A channel without messages is placed by its own date, and ties fall to
  // the top message id and then the channel id, which keeps the order the same from page to page.
  const entries = ctx.sim.channels
    .filter((c) => !c.deleted && c.members.has(userId))
    .map((c) => ({ channel: c, top: [...c.messages.values()].sort((a, b) => b.id - a.id)[0] }))
    .sort((a, b) => (b.top?.date ?? b.channel.date) - (a.top?.date ?? a.channel.date) || (b.top?.id ?? 0) - (a.top?.id ?? 0) || b.channel.id.compare(a.channel.id));
  let start = 0;
  const offsetPeer = request.offsetPeer;
  // Paging by the last channel seen: the next page starts right after it. The date offset is used
  // only when no channel is given.
  if (offsetPeer instanceof Api.InputPeerChannel) {
    const at = entries.findIndex((e) => sameLong(e.channel.id, offsetPeer.channelId));
    if (at >= 0) start = at + 1;
  } else if (request.offsetDate > 0) {
    const at = entries.findIndex((e) => (e.top?.date ?? e.channel.date) < request.offsetDate);
    // With no channel older than the date, the page is empty.
    start = at < 0 ? entries.length : at;
  }
  const limit = Math.max(1, Math.min(request.limit || 100, 100));
  const page = entries.slice(start, start + limit);
  const parts = {
    dialogs: page.map((e) => apiDialog(e.channel, e.top?.id ?? 0)),
    messages: page.filter((e) => e.top).map((e) => ctx.sim.apiMessage(e.channel, e.top)),
    chats: page.map((e) => ctx.sim.apiChannel(e.channel, userId)),
    users: [ctx.sim.apiUser(ctx.user(), true)],
  };
  // The plain form tells the client that the list is complete. With 3 channels and a limit of 2,
  // both pages come as slices with `count` 3.
  return start === 0 && entries.length <= limit ? new Api.messages.Dialogs(parts) : new Api.messages.DialogsSlice({ count: entries.length, ...parts });
}

/**
 * Spends the id as it checks it, so it must run after the other refusals and just before
 * `addMessage`; otherwise a send refused for another reason could not be retried with the same id.
 */
function checkRandomId(ctx: RequestContext, channel: SimChannel, randomId: Long | undefined): asserts randomId is Long {
  if (!randomId) ctx.fail('RANDOM_ID_EMPTY');
  const key = longKey(randomId);
  if (channel.randomIds.has(key)) ctx.fail('RANDOM_ID_DUPLICATE', 500);
  channel.randomIds.add(key);
}

/**
 * The first update ties the client's `randomId` to the real message id. Call it directly after
 * `addMessage`, since it takes `channel.pts` to be the pts of this message.
 */
function postReply(ctx: RequestContext, channel: SimChannel, message: SimMessage, randomId: Long): Api.Updates {
  return ctx.updates(channel, [
    new Api.UpdateMessageID({ id: message.id, randomId }),
    new Api.UpdateNewChannelMessage({ message: ctx.sim.apiMessage(channel, message), pts: channel.pts, ptsCount: 1 }),
  ]);
}

function checkFileRange(ctx: RequestContext, offset: number, limit: number, precise: boolean): void {
  if (precise) {
    // Precise requests work in steps of 1 KiB and up to 1 MiB at a time.
    if (offset % 1024 !== 0 || limit % 1024 !== 0 || limit <= 0 || limit > MB) ctx.fail('LIMIT_INVALID');
    return;
  }
  if (offset % 4096 !== 0) ctx.fail('OFFSET_INVALID');
  // Together these leave the powers of two from 4096 to 1,048,576.
  if (limit <= 0 || limit % 4096 !== 0 || MB % limit !== 0) ctx.fail('LIMIT_INVALID');
  // The range has to stay inside one 1 MiB block. Offset 786,432 with limit 524,288 ends at byte
  // 1,310,719, in block 1, and is refused; with limit 262,144 it ends at 1,048,575, still in block
  // 0.
  if (Math.floor(offset / MB) !== Math.floor((offset + limit - 1) / MB)) ctx.fail('LIMIT_INVALID');
}

/**
 * Keyed by the `className` of the request. The handlers return their answer directly and refuse
 * through `ctx.fail`. Checks come before changes, so a refused request leaves messages and
 * channels as they were.
 */
const HANDLERS: Record<string, Handler> = {
  'auth.SendCode': (ctx: RequestContext, r: Api.auth.SendCode) => {
    const phone = r.phoneNumber.replace(/\D/g, '');
    // At least seven digits, and nothing but digits, spaces, brackets, hyphens and plus signs.
    if (phone.length < 7 || /[^\d+\s()-]/.test(r.phoneNumber)) ctx.fail('PHONE_NUMBER_INVALID');
    const user = ctx.sim.userByPhone(phone);
    if (user?.banned) ctx.fail('PHONE_NUMBER_BANNED');
    // `nextCode` is not cleared by use, so it repeats until a test changes it. Random codes run
    // from 10000 to 99999.
    const code = ctx.sim.nextCode ?? String(10000 + Math.floor(Math.random() * 90000));
    const hash = randomBytes(9).toString('hex');
    // Earlier codes for the same phone remain valid under their own hashes.
    ctx.sim.codesByHash().set(hash, { phone, code, expiresAt: Date.now() + ctx.sim.codeLifetimeMs, used: false });
    // Telegram delivers the code in the app when the account has a live session, and by SMS
    // otherwise. An unknown number gets the SMS kind.
    const hasOtherSession = !!user && [...ctx.sim.allKeys()].some((k) => k.userId === longKey(user.id) && !k.revoked);
    return new Api.auth.SentCode({
      type: hasOtherSession ? new Api.auth.SentCodeTypeApp({ length: code.length }) : new Api.auth.SentCodeTypeSms({ length: code.length }),
      phoneCodeHash: hash,
      timeout: 60,
    });
  },
  'auth.SignIn': (ctx: RequestContext, r: Api.auth.SignIn) => {
    const sent = ctx.sim.codesByHash().get(r.phoneCodeHash);
    if (!sent || sent.phone !== r.phoneNumber.replace(/\D/g, '')) ctx.fail('PHONE_CODE_HASH_EMPTY');
    if (sent.used || Date.now() > sent.expiresAt) ctx.fail('PHONE_CODE_EXPIRED');
    if (!r.phoneCode) ctx.fail('PHONE_CODE_EMPTY');
    // A wrong code does not use up the right one; the client may try again until it expires.
    if (r.phoneCode !== sent.code) ctx.fail('PHONE_CODE_INVALID');
    // Spent from here on, even if the password is still to come. That step works from
    // `passwordUserId` and does not need the code again.
    sent.used = true;
    const user = ctx.sim.userByPhone(sent.phone);
    if (!user) return new Api.auth.AuthorizationSignUpRequired({});
    if (user.srp) {
      // Must be stored before `fail` throws: `GetPassword` and `CheckPassword` find the
      // half-signed-in user through it.
      ctx.port.key.passwordUserId = longKey(user.id);
      ctx.fail('SESSION_PASSWORD_NEEDED', 401);
    }
    ctx.port.signIn(user);
    return new Api.auth.Authorization({ user: ctx.sim.apiUser(user, true) });
  },
  'account.GetPassword': (ctx: RequestContext) => {
    const key = ctx.port.key;
    // During sign-in the key has no `userId` yet and `ctx.user()` would refuse, so the user
    // waiting for the password is tried first.
    const user = ctx.sim.userById(key.passwordUserId) ?? ctx.user();
    const base = {
      newAlgo: new Api.PasswordKdfAlgoUnknown(),
      newSecureAlgo: new Api.SecurePasswordKdfAlgoUnknown(),
      secureRandom: randomBytes(32),
    };
    if (!user.srp) return new Api.account.Password({ ...base, hasPassword: false });
    const challenge = makeChallenge(user.srp);
    // There is one challenge per user, not per device. If two devices ask in turn, the first one's
    // `srpId` no longer matches.
    user.challenge = { srpId: randomLong(), value: challenge };
    return new Api.account.Password({
      ...base,
      hasPassword: true,
      currentAlgo: new Api.PasswordKdfAlgoSHA256SHA256PBKDF2HMACSHA512iter100000SHA256ModPow({
        salt1: user.srp.salt1,
        salt2: user.srp.salt2,
        g: SRP_G,
        p: SRP_PRIME_BYTES,
      }),
      srp_B: challenge.B,
      srpId: user.challenge.srpId,
      hint: user.srp.hint || undefined,
    });
  },
  'auth.CheckPassword': (ctx: RequestContext, r: Api.auth.CheckPassword) => {
    const user = ctx.sim.userById(ctx.port.key.passwordUserId);
    // Also the answer when the code step did not come first.
    if (!user?.srp) ctx.fail('PASSWORD_HASH_INVALID');
    const check = r.password;
    if (!(check instanceof Api.InputCheckPasswordSRP)) return ctx.fail('PASSWORD_HASH_INVALID');
    const challenge = user.challenge;
    if (!challenge || !sameLong(challenge.srpId, check.srpId)) ctx.fail('SRP_ID_INVALID');
    // Cleared before the proof is verified, so a wrong password costs the challenge too. A
    // mismatched `srpId`, refused above, leaves it in place.
    user.challenge = undefined;
    if (!verifyCheck(user.srp, challenge.value, check.A, check.M1)) ctx.fail('PASSWORD_HASH_INVALID');
    ctx.port.signIn(user);
    return new Api.auth.Authorization({ user: ctx.sim.apiUser(user, true) });
  },
  'auth.LogOut': (ctx: RequestContext) => {
    ctx.user();
    // The key stays registered, so reconnecting with the old session text finds it and is told
    // that it was revoked.
    ctx.port.key.revoked = true;
    return new Api.auth.LoggedOut({});
  },
  'account.GetAuthorizations': (ctx: RequestContext) => {
    const userId = ctx.userId();
    const own = ctx.port.key;
    // The caller's own session is listed with hash 0, which `ResetAuthorization` will not match to
    // it.
    const authorizations = [...ctx.sim.allKeys()]
      .filter((k) => k.userId === userId && !k.revoked)
      .map(
        (k) =>
          new Api.Authorization({
            current: k === own,
            hash: k === own ? bigInt.zero : k.hash,
            deviceModel: k.device.deviceModel,
            platform: k.device.systemVersion,
            systemVersion: k.device.systemVersion,
            apiId: k.apiId,
            appName: ctx.sim.apps.find((a) => a.apiId === k.apiId)?.title ?? 'Telegram',
            appVersion: k.device.appVersion,
            dateCreated: k.created,
            dateActive: k.active,
            ip: '203.0.113.7',
            country: 'Brazil',
            region: 'Mato Grosso',
          }),
      );
    return new Api.account.Authorizations({ authorizationTtlDays: 180, authorizations });
  },
  'account.ResetAuthorization': (ctx: RequestContext, r: Api.account.ResetAuthorization) => {
    const userId = ctx.userId();
    // The caller's own key is left out, so trying to end it gives `HASH_INVALID`; `LogOut` is the
    // way to do that.
    const target = [...ctx.sim.allKeys()].find((k) => k.userId === userId && !k.revoked && sameLong(k.hash, r.hash) && k !== ctx.port.key);
    if (!target) ctx.fail('HASH_INVALID');
    // It is the caller's session that must be at least 24 hours old, not the target's.
    if (nowSeconds() - ctx.port.key.created < 86400) ctx.fail('FRESH_RESET_AUTHORISATION_FORBIDDEN', 406);
    target.revoked = true;
    return true;
  },
  'account.UpdateNotifySettings': (ctx: RequestContext, r: Api.account.UpdateNotifySettings) => {
    const peer = r.peer instanceof Api.InputNotifyPeer ? (r.peer.peer as Api.TypeInputPeer) : undefined;
    if (!peer) return ctx.fail('PEER_ID_INVALID');
    // Leaving `muteUntil` out turns the mute off. The value sits on the channel, so its members
    // share it.
    ctx.peerOf(peer).muteUntil = r.settings.muteUntil ?? 0;
    return true;
  },
  'users.GetUsers': (ctx: RequestContext, r: Api.users.GetUsers) => {
    const me = ctx.user();
    // Only the caller can be looked up; other inputs get an empty user in their place, which keeps
    // the answers in the order of the ids.
    return r.id.map((input) => (input instanceof Api.InputUserSelf ? ctx.sim.apiUser(me, true) : new Api.UserEmpty({ id: bigInt.zero })));
  },
  'updates.GetState': (ctx: RequestContext) => {
    ctx.user();
    // Fixed numbers: this is the account's own counter, while channels each count their pts
    // separately.
    return new Api.updates.State({ pts: 1, qts: 0, date: nowSeconds(), seq: 0, unreadCount: 0 });
  },
  'updates.GetChannelDifference': difference,
  'channels.GetChannels': (ctx: RequestContext, r: Api.channels.GetChannels) => {
    const userId = ctx.userId();
    const chats = r.id.map((input) => {
      // Does not use `ctx.channel`, so a deleted or forbidden channel is answered as
      // `ChannelForbidden` instead of failing. One wrong id or hash fails the whole request.
      const channel = input instanceof Api.InputChannel ? ctx.sim.channelById(input.channelId) : undefined;
      if (!channel || !sameLong(channel.accessHash, (input as Api.InputChannel).accessHash)) ctx.fail('CHANNEL_INVALID');
      return ctx.sim.apiChannel(channel, userId);
    });
    return new Api.messages.Chats({ chats });
  },
  'channels.GetFullChannel': (ctx: RequestContext, r: Api.channels.GetFullChannel) => {
    const channel = ctx.channel(r.channel);
    return new Api.messages.ChatFull({
      fullChat: new Api.ChannelFull({
        id: channel.id,
        about: channel.about,
        readInboxMaxId: 0,
        readOutboxMaxId: 0,
        unreadCount: 0,
        chatPhoto: new Api.PhotoEmpty({ id: bigInt.zero }),
        notifySettings: new Api.PeerNotifySettings({ muteUntil: channel.muteUntil || undefined }),
        botInfo: [],
        pinnedMsgId: channel.pinnedId || undefined,
        pts: channel.pts,
      }),
      chats: [ctx.sim.apiChannel(channel, ctx.userId())],
      users: [],
    });
  },
  'channels.CreateChannel': (ctx: RequestContext, r: Api.channels.CreateChannel) => {
    if (!r.title.trim()) ctx.fail('CHAT_TITLE_EMPTY');
    if (r.about.length > 255) ctx.fail('CHAT_ABOUT_TOO_LONG');
    const channel = ctx.sim.createChannel(ctx.user(), r.title, r.about);
    // `createChannel` has just added its service message, and ids start at 1.
    const created = channel.messages.get(1)!;
    return ctx.updates(channel, [
      new Api.UpdateChannel({ channelId: channel.id }),
      new Api.UpdateNewChannelMessage({ message: ctx.sim.apiMessage(channel, created), pts: channel.pts, ptsCount: 1 }),
    ]);
  },
  'channels.DeleteChannel': (ctx: RequestContext, r: Api.channels.DeleteChannel) => {
    const channel = ctx.adminChannel(r.channel);
    // Set before the reply is built, so the reply already shows the channel as forbidden.
    channel.deleted = true;
    return ctx.updates(channel, [new Api.UpdateChannel({ channelId: channel.id })]);
  },
  'channels.GetMessages': (ctx: RequestContext, r: Api.channels.GetMessages) => {
    const channel = ctx.channel(r.channel);
    if (r.id.length > 200) ctx.fail('LIMIT_INVALID');
    const messages = r.id.map((input) => {
      // Other kinds of input become id 0, which no message has, and are answered with an empty
      // message. The answers keep the order of the request.
      const id = input instanceof Api.InputMessageID ? input.id : 0;
      const found = channel.messages.get(id);
      return found ? ctx.sim.apiMessage(channel, found) : new Api.MessageEmpty({ id });
    });
    return new Api.messages.ChannelMessages({
      pts: channel.pts,
      count: messages.length,
      messages,
      topics: [],
      chats: [ctx.sim.apiChannel(channel, ctx.userId())],
      users: [],
    });
  },
  'channels.DeleteMessages': (ctx: RequestContext, r: Api.channels.DeleteMessages) => {
    const channel = ctx.adminChannel(r.channel);
    if (r.id.length > DELETE_LIMIT) ctx.fail('LIMIT_INVALID');
    const result = ctx.sim.deleteLogged(channel, r.id, ctx.port);
    return new Api.messages.AffectedMessages(result);
  },
  'messages.GetDialogs': dialogs,
  'messages.GetHistory': history,
  'messages.SendMessage': (ctx: RequestContext, r: Api.messages.SendMessage) => {
    const channel = ctx.adminChannel(r.peer as Api.TypeInputPeer);
    if (!r.message) ctx.fail('MESSAGE_EMPTY');
    if (r.message.length > MESSAGE_LIMIT) ctx.fail('MESSAGE_TOO_LONG');
    // Last of the checks, so an empty or overlong text does not spend the random id.
    checkRandomId(ctx, channel, r.randomId);
    const message = ctx.sim.addMessage(channel, { text: r.message, silent: r.silent }, ctx.port);
    return postReply(ctx, channel, message, r.randomId);
  },
  'messages.SendMedia': (ctx: RequestContext, r: Api.messages.SendMedia) => {
    const channel = ctx.adminChannel(r.peer as Api.TypeInputPeer);
    if (r.message.length > CAPTION_LIMIT) ctx.fail('MEDIA_CAPTION_TOO_LONG');
    // Before the random id is spent: if a part is missing, the client can upload it and send again
    // with the same id.
    const doc = ctx.media(r.media);
    checkRandomId(ctx, channel, r.randomId);
    const forceFile = r.media instanceof Api.InputMediaUploadedDocument ? r.media.forceFile : undefined;
    const message = ctx.sim.addMessage(channel, { text: r.message, documentId: longKey(doc.id), silent: r.silent, forceFile }, ctx.port);
    return postReply(ctx, channel, message, r.randomId);
  },
  'messages.EditMessage': (ctx: RequestContext, r: Api.messages.EditMessage) => {
    const channel = ctx.adminChannel(r.peer as Api.TypeInputPeer);
    const message = channel.messages.get(r.id);
    if (!message || message.action) ctx.fail('MESSAGE_ID_INVALID');
    const hasMedia = !!(message.documentId || message.photoId);
    // A text message cannot be given media by an edit; media can only be replaced.
    if (r.media && !hasMedia) ctx.fail('MEDIA_PREV_INVALID');
    // A missing text keeps the old one; an empty string replaces it, which is how a caption is
    // removed.
    const text = r.message ?? message.text;
    if (hasMedia || r.media ? text.length > CAPTION_LIMIT : text.length > MESSAGE_LIMIT) ctx.fail(hasMedia ? 'MEDIA_CAPTION_TOO_LONG' : 'MESSAGE_TOO_LONG');
    // Replacing the media counts as a change, even with the same caption.
    if (!r.media && text === message.text) ctx.fail('MESSAGE_NOT_MODIFIED');
    if (r.media) {
      // `ctx.media` may still refuse, and it does so before the message is touched. The
      // replacement is a document, so a former photo is dropped.
      message.documentId = longKey(ctx.media(r.media).id);
      message.photoId = undefined;
    }
    message.text = text;
    message.editDate = nowSeconds();
    return ctx.updates(channel, [ctx.sim.editLogged(channel, message, ctx.port)]);
  },
  'messages.UpdatePinnedMessage': (ctx: RequestContext, r: Api.messages.UpdatePinnedMessage) => {
    const channel = ctx.adminChannel(r.peer as Api.TypeInputPeer);
    if (!r.unpin && !channel.messages.has(r.id)) ctx.fail('MESSAGE_ID_INVALID');
    // Just one message is pinned at a time: a new pin replaces the old, and unpinning clears it
    // whichever id is named.
    channel.pinnedId = r.unpin ? 0 : r.id;
    channel.pts += 1;
    channel.log.push({ pts: channel.pts, ptsCount: 1, kind: 'pin', ids: [r.id] });
    // Built before the notice below is added, because that moves pts again: with the pin at 11,
    // the notice is at 12, and each update must carry its own number.
    const pinned = new Api.UpdatePinnedChannelMessages({ channelId: channel.id, messages: [r.id], pts: channel.pts, ptsCount: 1, pinned: !r.unpin });
    if (r.unpin) return ctx.updates(channel, [pinned]);
    const notice = ctx.sim.addMessage(channel, { text: '', action: new Api.MessageActionPinMessage(), replyToId: r.id, silent: r.silent }, ctx.port);
    return ctx.updates(channel, [pinned, new Api.UpdateNewChannelMessage({ message: ctx.sim.apiMessage(channel, notice), pts: channel.pts, ptsCount: 1 })]);
  },
  'upload.SaveFilePart': (ctx: RequestContext, r: Api.upload.SaveFilePart) => {
    ctx.user();
    if (r.filePart < 0 || r.filePart >= MAX_PARTS) ctx.fail('FILE_PART_INVALID');
    if (r.bytes.length === 0) ctx.fail('FILE_PART_EMPTY');
    if (r.bytes.length > PART_LIMIT) ctx.fail('FILE_PART_TOO_BIG');
    const upload = ctx.sim.uploadOf(ctx.port, r.fileId);
    // The two ways of uploading cannot be mixed under one file id. An upload not yet started has
    // `big` undefined and passes.
    if (upload.big === true) ctx.fail('FILE_PARTS_INVALID');
    upload.big = false;
    upload.parts.set(r.filePart, Content.fromUpload(r.bytes));
    return true;
  },
  'upload.SaveBigFilePart': (ctx: RequestContext, r: Api.upload.SaveBigFilePart) => {
    ctx.user();
    if (r.fileTotalParts <= 0 || r.fileTotalParts > MAX_PARTS) ctx.fail('FILE_PARTS_INVALID');
    if (r.filePart < 0 || r.filePart >= r.fileTotalParts) ctx.fail('FILE_PART_INVALID');
    if (r.bytes.length === 0) ctx.fail('FILE_PART_EMPTY');
    if (r.bytes.length > PART_LIMIT) ctx.fail('FILE_PART_TOO_BIG');
    const upload = ctx.sim.uploadOf(ctx.port, r.fileId);
    // The first part fixes the total; later parts must repeat it.
    if (upload.big === false || (upload.totalParts !== undefined && upload.totalParts !== r.fileTotalParts)) ctx.fail('FILE_PARTS_INVALID');
    upload.big = true;
    upload.totalParts = r.fileTotalParts;
    upload.parts.set(r.filePart, Content.fromUpload(r.bytes));
    return true;
  },
  'upload.GetFile': (ctx: RequestContext, r: Api.upload.GetFile) => {
    ctx.user();
    const location = r.location;
    if (!(location instanceof Api.InputDocumentFileLocation) && !(location instanceof Api.InputPhotoFileLocation)) ctx.fail('LOCATION_INVALID');
    const isDocument = location instanceof Api.InputDocumentFileLocation;
    const item = isDocument ? ctx.sim.documents.get(longKey(location.id)) : ctx.sim.photos.get(longKey(location.id));
    if (!item || !sameLong(item.accessHash, location.accessHash)) ctx.fail('FILE_ID_INVALID');
    // Tested before the file reference, so a client at the wrong data centre learns where to go
    // first. The number in the message is the one to connect to.
    if (item.dcId !== ctx.dcId) ctx.fail(`FILE_MIGRATE_${item.dcId}`, 303);
    if (!item.fileReference.equals(location.fileReference) || item.referenceExpiresAt <= Date.now()) ctx.fail('FILE_REFERENCE_EXPIRED');
    const offset = r.offset.toJSNumber();
    checkFileRange(ctx, offset, r.limit, !!r.precise);
    // After the other checks, so a bad request gets its normal error even when redirection is on.
    if (ctx.sim.cdnRedirect) {
      return new Api.upload.FileCdnRedirect({ dcId: 5, fileToken: randomBytes(8), encryptionKey: randomBytes(32), encryptionIv: randomBytes(16), fileHashes: [] });
    }
    let content: Content = item.content;
    // Without a `thumbSize` the document itself is read; with one, the range applies to the bytes
    // of the thumbnail.
    if (isDocument && location.thumbSize) {
      const doc = item as SimDocument;
      if (!doc.thumb || location.thumbSize !== 'm') ctx.fail('LOCATION_INVALID');
      content = Content.bytes(doc.thumb.bytes);
    }
    return new Api.upload.File({ type: new Api.storage.FilePartial(), mtime: nowSeconds(), bytes: Buffer.from(content.read(offset, offset + r.limit)) });
  },
};
