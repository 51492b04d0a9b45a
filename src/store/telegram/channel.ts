// Finding the storage channel, or creating it when the account definitely has none.
import bigInt from 'big-integer';
import { Api } from './gramjs';
import { translate } from '../../foundation/i18n/translate';
import { errorCode } from './errors';
import type { TelegramBackend } from './TelegramBackend';

export const CHANNEL_TITLE = 'Velmar Drive';
/**
 * A matching title only earns a channel the request for its description; the marker there decides.
 * `CHANNEL_TITLE` must stay in this list, or the search would pass over channels that
 * `createChannel` made.
 */
export const ACCEPTED_TITLES = ['Velmar Drive', 'Dorvane Drive'];
/**
 * Written into the description by `createChannel` and required by `findChannel`. With another
 * value here, channels already created would no longer be found once their stored record is lost.
 */
export const STORAGE_MARKER = 'velmar-storage-v1';
export const CHANNEL_ABOUT = `Armazenamento do app Dorvane. Não apague nem saia deste canal. ${STORAGE_MARKER}`;
/**
 * 2^31 − 1, the largest value a signed 32-bit date field can carry.
 */
const MUTE_FOREVER = 2147483647;
const DIALOG_PAGE = 100;

/** An answer that the channel is gone or closed to us, as opposed to a failure to ask. */
export function isChannelGone(error: unknown): boolean {
  return /CHANNEL_INVALID|CHANNEL_PRIVATE|CHANNEL_PUBLIC_GROUP_NA|PEER_ID_INVALID|CHAT_ID_INVALID|CHAT_FORBIDDEN/.test(errorCode(error));
}

/**
 * The account id is part of the key, so two accounts sharing one key store keep separate records.
 */
function recordKey(b: TelegramBackend): string {
  return `channel.${b.me.id.toString()}`;
}

/** Uses the stored channel when Telegram confirms it, else finds it among the dialogs, else creates it. */
export async function ensureChannel(b: TelegramBackend): Promise<void> {
  // The order matters: the stored record costs one request, the search may page through all
  // dialogs, and creating is the last resort. An error thrown by either lookup leaves this method,
  // so a channel is created only after both have ended without a match.
  const stored = await storedChannel(b);
  if (stored) return useChannel(b, stored);
  const found = await findChannel(b);
  if (found) return useChannel(b, found);
  await useChannel(b, await createChannel(b));
}

async function storedChannel(b: TelegramBackend): Promise<Api.Channel | undefined> {
  let record: { id?: unknown; hash?: unknown } | undefined;
  try {
    // A missing entry parses as `null` and becomes undefined; broken JSON throws and ends the same
    // way, as no record.
    record = JSON.parse(b.keys.get(recordKey(b)) ?? 'null') ?? undefined;
  } catch {
    record = undefined;
  }
  if (!record || typeof record.id !== 'string' || typeof record.hash !== 'string') return undefined;
  // `bigInt` throws on text that is not a number, so the digits are checked first. The minus sign
  // is allowed because access hashes are signed 64-bit values.
  if (!/^-?\d+$/.test(record.id) || !/^-?\d+$/.test(record.hash)) return undefined;
  try {
    const reply = await b.invoke(
      new Api.channels.GetChannels({ id: [new Api.InputChannel({ channelId: bigInt(record.id), accessHash: bigInt(record.hash) })] }),
    );
    const chat = reply.chats[0];
    // A channel we are banned from comes back as another class and fails the `instanceof`; one we
    // left still has the class, hence the second check.
    return chat instanceof Api.Channel && !chat.left ? chat : undefined;
  } catch (error) {
    // Only a definite answer lets the search (and perhaps a new channel) take over; a flood wait
    // or a lost connection must not lead to an empty new drive.
    if (isChannelGone(error)) return undefined;
    throw error;
  }
}

async function findChannel(b: TelegramBackend): Promise<Api.Channel | undefined> {
  // Zero offsets and the empty peer ask for the first page; the end of the loop moves all three
  // together.
  let offsetDate = 0;
  let offsetId = 0;
  let offsetPeer: Api.TypeInputPeer = new Api.InputPeerEmpty();
  // Keeps a channel that turns up on several pages from being asked about again.
  const seen = new Set<string>();
  for (;;) {
    const reply = await b.invoke(new Api.messages.GetDialogs({ offsetDate, offsetId, offsetPeer, limit: DIALOG_PAGE, hash: bigInt.zero }));
    if (reply instanceof Api.messages.DialogsNotModified) return undefined;
    for (const chat of reply.chats) {
      if (!(chat instanceof Api.Channel) || seen.has(chat.id.toString())) continue;
      seen.add(chat.id.toString());
      // These checks need no request, so the full description is fetched just for our own channels
      // with an accepted title.
      if (!chat.creator || chat.left || !ACCEPTED_TITLES.includes(chat.title)) continue;
      try {
        const full = await b.invoke(new Api.channels.GetFullChannel({ channel: new Api.InputChannel({ channelId: chat.id, accessHash: chat.accessHash ?? bigInt.zero }) }));
        if (full.fullChat instanceof Api.ChannelFull && full.fullChat.about.includes(STORAGE_MARKER)) return chat;
      } catch (error) {
        // A channel that answers it is gone is skipped; one we could not ask about might be the drive.
        if (!isChannelGone(error)) throw error;
      }
    }
    // A slice is a partial list, while the plain dialogs reply is already complete. With a page of
    // 100, a slice of 100 dialogs leads to another request and one of 37 ends the search.
    if (!(reply instanceof Api.messages.DialogsSlice) || reply.dialogs.length < DIALOG_PAGE) return undefined;
    const last = reply.dialogs[reply.dialogs.length - 1];
    // Channels number their messages separately, so the id alone could match a message of another
    // chat and give a wrong offset date.
    const lastMessage = reply.messages.find((m) => m.id === last.topMessage && sameTopPeer(m, last.peer));
    if (!lastMessage || !('date' in lastMessage)) return undefined;
    const next = inputPeerOf(last.peer, reply);
    // An offset equal to the one just used would fetch the same page again without end.
    if (!next || (lastMessage.id === offsetId && lastMessage.date === offsetDate)) return undefined;
    offsetId = lastMessage.id;
    offsetDate = lastMessage.date ?? 0;
    offsetPeer = next;
  }
}

/**
 * The prefix keeps the kinds apart: channel 5 gives `c5`, group 5 gives `g5` and user 5 gives
 * `u5`.
 */
function peerKey(peer: Api.TypePeer): string {
  if (peer instanceof Api.PeerChannel) return `c${peer.channelId}`;
  if (peer instanceof Api.PeerChat) return `g${peer.chatId}`;
  return `u${(peer as Api.PeerUser).userId}`;
}

function sameTopPeer(message: Api.TypeMessage, peer: Api.TypePeer): boolean {
  return 'peerId' in message && !!message.peerId && peerKey(message.peerId) === peerKey(peer);
}

/**
 * Channels and users are addressed with an access hash, which has to be looked up in the same
 * reply; a basic group needs just its id. Undefined means the reply lacks the entry, and paging
 * stops there.
 */
function inputPeerOf(peer: Api.TypePeer, reply: Api.messages.DialogsSlice): Api.TypeInputPeer | undefined {
  if (peer instanceof Api.PeerChannel) {
    const chat = reply.chats.find((c) => c instanceof Api.Channel && c.id.equals(peer.channelId)) as Api.Channel | undefined;
    return chat ? new Api.InputPeerChannel({ channelId: chat.id, accessHash: chat.accessHash ?? bigInt.zero }) : undefined;
  }
  if (peer instanceof Api.PeerChat) return new Api.InputPeerChat({ chatId: peer.chatId });
  const user = reply.users.find((u) => u instanceof Api.User && u.id.equals((peer as Api.PeerUser).userId)) as Api.User | undefined;
  return user ? new Api.InputPeerUser({ userId: user.id, accessHash: user.accessHash ?? bigInt.zero }) : undefined;
}

async function createChannel(b: TelegramBackend): Promise<Api.Channel> {
  const reply = await b.invoke(new Api.channels.CreateChannel({ title: CHANNEL_TITLE, about: CHANNEL_ABOUT, broadcast: true }));
  // Some kinds of update reply carry no `chats`; they end in the error below.
  const chats = 'chats' in reply ? reply.chats : [];
  const chat = chats.find((c) => c instanceof Api.Channel) as Api.Channel | undefined;
  if (!chat) throw new Error(translate('O Telegram não criou o canal.'));
  try {
    // Runs after the channel exists but before `useChannel` records it, so an error escaping from
    // here would leave a new channel without a record.
    await b.invoke(
      new Api.account.UpdateNotifySettings({
        peer: new Api.InputNotifyPeer({ peer: new Api.InputPeerChannel({ channelId: chat.id, accessHash: chat.accessHash ?? bigInt.zero }) }),
        settings: new Api.InputPeerNotifySettings({ muteUntil: MUTE_FOREVER }),
      }),
    );
  } catch {
    // muting is a nicety
  }
  return chat;
}

/** Keeps the channel as the backend's peer and stores its record for the account. */
export async function useChannel(b: TelegramBackend, chat: Api.Channel): Promise<void> {
  const hash = chat.accessHash ?? bigInt.zero;
  // Both numbers are stored as decimal text, since a JSON number loses digits above 2^53;
  // `storedChannel` accepts nothing but strings for the same two fields.
  b.keys.set(recordKey(b), JSON.stringify({ id: chat.id.toString(), hash: hash.toString() }));
  b.peer = new Api.InputPeerChannel({ channelId: chat.id, accessHash: hash });
  b.channelKey = `${b.me.id.toString()}:${chat.id.toString()}`;
}
