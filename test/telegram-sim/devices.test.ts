/*
 * Checks how the simulated Telegram treats two devices of one account that share a channel. Each
 * test builds a new simulator, changes the channel through device a and looks at the updates
 * device b collected or at the history either one reads. The first group covers live updates and
 * the switches that disturb them; the second scripts failures and checks whether the request still
 * took effect. Tests about delays install fake timers before the devices exist and move the clock
 * by hand, while the others wait with `flush`.
 */
import bigInt from 'big-integer';
import { Api } from 'telegram';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChannelMessageUpdate } from '../../src/store/telegram/port';
import { DEFAULT_APP, TelegramSim, type SimChannel, type SimPort } from './index';

async function setup() {
  const sim = new TelegramSim();
  const user = sim.addUser({ phone: '+5565999990001' });
  const channel = sim.createChannel(user, 'Velmar Drive');
  // Every call signs in with a session of its own, so a and b are separate devices of the same
  // user. The listener is attached once connected, and `seen` keeps updates in order of arrival.
  const open = async () => {
    const port = sim.connector()(DEFAULT_APP, sim.signedInSession(user)) as SimPort;
    await port.connect();
    const seen: ChannelMessageUpdate[] = [];
    port.onUpdate((u) => seen.push(u));
    return { port, seen };
  };
  const a = await open();
  const b = await open();
  return { sim, user, a, b, channel };
}

const peer = (c: SimChannel) => new Api.InputPeerChannel({ channelId: c.id, accessHash: c.accessHash });
let seq = 0;
/**
 * The default random id comes from a counter shared by all tests, so no two default posts collide:
 * the first gets 31337, the second 62674. A test that needs a repeated id passes its own.
 */
const post = (port: SimPort, channel: SimChannel, text: string, randomId = bigInt(++seq).multiply(31337)) =>
  port.invoke(new Api.messages.SendMessage({ peer: peer(channel), message: text, randomId }));

async function historyTexts(port: SimPort, channel: SimChannel): Promise<string[]> {
  const reply = (await port.invoke(
    new Api.messages.GetHistory({ peer: peer(channel), offsetId: 0, offsetDate: 0, addOffset: 0, limit: 100, maxId: 0, minId: 0, hash: bigInt.zero }),
  )) as Api.messages.ChannelMessages;
  // Entries of other classes, such as service messages, are left out, so a channel without posts
  // reads as an empty list.
  return reply.messages.filter((m): m is Api.Message => m instanceof Api.Message).map((m) => m.message);
}

/**
 * A deletion becomes a minus sign and the deleted ids, so deleting message 2 reads `-2` and fits
 * in one list with the message texts.
 */
const texts = (updates: ChannelMessageUpdate[]) =>
  updates.map((u) => (u instanceof Api.UpdateDeleteChannelMessages ? `-${u.messages.join(',')}` : (u.message as Api.Message).message));

/**
 * Gives already queued work a turn before updates are checked. Under fake timers this promise
 * would stay pending until the clock is advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// Runs after failed tests too, so a fake clock never leaks into the next test.
afterEach(() => vi.useRealTimers());

describe('several devices', () => {
  it('sends every other device the new, edited and deleted messages, not the device that made them', async () => {
    const { a, b, channel } = await setup();
    await post(a.port, channel, 'um');
    // The first post in a new channel has id 2, which the edit and the deletion both rely on.
    await a.port.invoke(new Api.messages.EditMessage({ peer: peer(channel), id: 2, message: 'um editado' }));
    await a.port.invoke(new Api.channels.DeleteMessages({ channel: new Api.InputChannel({ channelId: channel.id, accessHash: channel.accessHash }), id: [2] }));
    await flush();
    expect(texts(b.seen)).toEqual(['um', 'um editado', '-2']);
    expect(b.seen.map((u) => u.className)).toEqual(['UpdateNewChannelMessage', 'UpdateEditChannelMessage', 'UpdateDeleteChannelMessages']);
    expect(a.seen).toEqual([]);
  });

  it.each([
    ['drop', { drop: true }, []],
    ['duplicate', { duplicate: true }, ['um', 'um', 'dois', 'dois']],
    ['reorder', { reorder: true }, ['dois', 'um']],
  ])('switch %s', async (_, switches, expected) => {
    const { a, b, channel } = await setup();
    // The switches belong to the receiving port, so a's posts themselves go through as usual.
    Object.assign(b.port.live, switches);
    await post(a.port, channel, 'um');
    await post(a.port, channel, 'dois');
    await flush();
    expect(texts(b.seen)).toEqual(expected);
    // Two in each row, whether b saw none, two or four: this list counts updates before the
    // switches alter their delivery.
    expect(b.port.sentUpdates).toHaveLength(2);
  });

  it('delays live updates on the virtual clock', async () => {
    vi.useFakeTimers();
    const { a, b, channel } = await setup();
    b.port.live.delayMs = 5000;
    await post(a.port, channel, 'um');
    // One millisecond short of the delay nothing may have arrived; the next step reaches exactly
    // 5000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(b.seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(texts(b.seen)).toEqual(['um']);
  });

  it('stops sending updates to a device whose session was ended', async () => {
    const { sim, user, a, b, channel } = await setup();
    // Authorizations are listed in sign-in order, so index 1 is device b.
    const bHash = sim.authorizationsOf(user)[1].hash;
    // Device a signed in a week ago, so Telegram lets it end other sessions.
    await a.port.invoke(new Api.account.ResetAuthorization({ hash: bigInt(bHash) }));
    await post(a.port, channel, 'depois');
    await flush();
    expect(b.seen).toEqual([]);
    await expect(b.port.invoke(new Api.updates.GetState())).rejects.toMatchObject({ errorMessage: 'SESSION_REVOKED' });
  });
});

describe('faults', () => {
  it('answers a flood wait for one method only and applies nothing', async () => {
    const { sim, a, channel } = await setup();
    // Without `times` a rule hits once. The history read has another method name and leaves the
    // rule alone, and the second post finds it used up.
    sim.faults.add({ kind: 'flood', method: 'messages.SendMessage', seconds: 42 });
    await expect(post(a.port, channel, 'um')).rejects.toMatchObject({ seconds: 42, errorMessage: 'FLOOD' });
    expect(await historyTexts(a.port, channel)).toEqual([]);
    await post(a.port, channel, 'um');
    expect(await historyTexts(a.port, channel)).toEqual(['um']);
  });

  it('drops the connection: nothing is applied and the device must connect again', async () => {
    const { sim, a, channel } = await setup();
    sim.faults.add({ kind: 'drop', method: 'messages.SendMessage' });
    await expect(post(a.port, channel, 'um')).rejects.toThrow(/Disconnected/);
    // The fault is already spent here; this read fails because the port stays disconnected until
    // `connect` is called.
    await expect(historyTexts(a.port, channel)).rejects.toThrow(/disconnected/);
    await a.port.connect();
    expect(await historyTexts(a.port, channel)).toEqual([]);
  });

  it('times a request out on the virtual clock without applying it', async () => {
    vi.useFakeTimers();
    const { sim, a, channel } = await setup();
    sim.faults.add({ kind: 'timeout', method: 'messages.SendMessage', delayMs: 30_000 });
    const sending = post(a.port, channel, 'um');
    // The rejection is caught before the clock moves; otherwise it would occur during the advance
    // with no handler attached.
    const outcome = sending.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await outcome).toBe('TIMEOUT');
    expect(await historyTexts(a.port, channel)).toEqual([]);
  });

  it('loses the reply of a post that took effect; sending it again with the same random id is refused', async () => {
    const { sim, a, b, channel } = await setup();
    sim.faults.add({ kind: 'lostReply', method: 'messages.SendMessage' });
    // The id is fixed so that the second attempt repeats it, as a client retrying after a timeout
    // would.
    const randomId = bigInt(777);
    await expect(post(a.port, channel, 'um', randomId)).rejects.toThrow('TIMEOUT');
    expect(await historyTexts(b.port, channel)).toEqual(['um']);
    await expect(post(a.port, channel, 'um', randomId)).rejects.toMatchObject({ errorMessage: 'RANDOM_ID_DUPLICATE' });
  });

  it('delays a reply, and hits only the device it names', async () => {
    vi.useFakeTimers();
    const { sim, a, b, channel } = await setup();
    // The pattern also matches a's post, so only `device` spares it. That post is awaited without
    // advancing the clock, and would hang if the delay applied to it.
    sim.faults.add({ kind: 'delay', method: /^messages\./, delayMs: 2000, device: b.port, times: Infinity });
    let done = false;
    void post(b.port, channel, 'lento').then(() => (done = true));
    await post(a.port, channel, 'rápido');
    await vi.advanceTimersByTimeAsync(1999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('refuses every connection while the network is down', async () => {
    const { sim, a, channel } = await setup();
    sim.online = false;
    await expect(a.port.connect()).rejects.toThrow('Not connected');
    // Going offline also ends the connection a already had, so a must connect again once the
    // network is back.
    await expect(post(a.port, channel, 'um')).rejects.toThrow(/disconnected/);
    sim.online = true;
    await a.port.connect();
    await post(a.port, channel, 'um');
  });
});
