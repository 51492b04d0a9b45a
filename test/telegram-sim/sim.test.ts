import bigInt from 'big-integer';
import { Api } from 'telegram';
import { computeCheck } from 'telegram/Password';
import { describe, expect, it } from 'vitest';
import { DEFAULT_APP, TelegramSim, type SimChannel, type SimPort, type SimUser } from './index';

function setup(password?: string) {
  const sim = new TelegramSim();
  const user = sim.addUser({ phone: '+55 65 99999-0001', firstName: 'Ana', password, hint: 'gato' });
  return { sim, user };
}

async function device(sim: TelegramSim, user: SimUser): Promise<SimPort> {
  const port = sim.connector()(DEFAULT_APP, sim.signedInSession(user)) as SimPort;
  await port.connect();
  return port;
}

function inputChannel(channel: SimChannel): Api.InputChannel {
  return new Api.InputChannel({ channelId: channel.id, accessHash: channel.accessHash });
}

function inputPeer(channel: SimChannel): Api.InputPeerChannel {
  return new Api.InputPeerChannel({ channelId: channel.id, accessHash: channel.accessHash });
}

let seq = 0;
function rid() {
  seq += 1;
  return bigInt(seq).multiply(1_000_003);
}

describe('schema check through GramJS', () => {
  it('refuses a 64-bit field given as a JS number', async () => {
    const { sim, user } = setup();
    const port = await device(sim, user);
    const channel = sim.createChannel(user, 'Velmar Drive');
    const bad = new Api.channels.GetFullChannel({
      channel: new Api.InputChannel({ channelId: channel.id, accessHash: Number(channel.accessHash.toString()) as never }),
    });
    await expect(port.invoke(bad)).rejects.toThrow(/64-bit field given as a JS number/);
  });

  it('refuses a request with a required field missing', async () => {
    const { sim, user } = setup();
    const port = await device(sim, user);
    await expect(port.invoke(new Api.channels.GetFullChannel({} as never))).rejects.toThrow(/Required object channel/);
  });
});

describe('two-step password', () => {
  it('accepts GramJS’s client proof for the right password and refuses a wrong one', async () => {
    const { sim } = setup('segredo certo');
    const port = sim.connector()(DEFAULT_APP, '') as SimPort;
    await port.connect();
    const sent = (await port.invoke(
      new Api.auth.SendCode({ phoneNumber: '+5565999990001', apiId: DEFAULT_APP.apiId, apiHash: DEFAULT_APP.apiHash, settings: new Api.CodeSettings({}) }),
    )) as Api.auth.SentCode;
    await expect(port.invoke(new Api.auth.SignIn({ phoneNumber: '+5565999990001', phoneCodeHash: sent.phoneCodeHash, phoneCode: '12345' }))).rejects.toMatchObject({
      errorMessage: 'SESSION_PASSWORD_NEEDED',
    });
    const wrong = await port.invoke(new Api.account.GetPassword());
    expect(wrong.hint).toBe('gato');
    await expect(port.invoke(new Api.auth.CheckPassword({ password: await computeCheck(wrong, 'segredo errado') }))).rejects.toMatchObject({
      errorMessage: 'PASSWORD_HASH_INVALID',
    });
    // A proof answers one challenge only: asking again makes it stale.
    const stale = await computeCheck(await port.invoke(new Api.account.GetPassword()), 'segredo certo');
    await port.invoke(new Api.account.GetPassword());
    await expect(port.invoke(new Api.auth.CheckPassword({ password: stale }))).rejects.toMatchObject({ errorMessage: 'SRP_ID_INVALID' });
    const done = await port.invoke(new Api.auth.CheckPassword({ password: await computeCheck(await port.invoke(new Api.account.GetPassword()), 'segredo certo') }));
    expect(done).toBeInstanceOf(Api.auth.Authorization);
  });
});

describe('channel messages and the update log', () => {
  it('numbers messages, refuses a repeated random id, and pages the history newest first', async () => {
    const { sim, user } = setup();
    const port = await device(sim, user);
    const channel = sim.createChannel(user, 'Velmar Drive');
    for (let i = 1; i <= 5; i++) await port.invoke(new Api.messages.SendMessage({ peer: inputPeer(channel), message: `m${i}`, randomId: rid() }));
    const repeated = rid();
    await port.invoke(new Api.messages.SendMessage({ peer: inputPeer(channel), message: 'x', randomId: repeated }));
    await expect(port.invoke(new Api.messages.SendMessage({ peer: inputPeer(channel), message: 'x', randomId: repeated }))).rejects.toMatchObject({
      errorMessage: 'RANDOM_ID_DUPLICATE',
    });
    const first = (await port.invoke(
      new Api.messages.GetHistory({ peer: inputPeer(channel), offsetId: 0, offsetDate: 0, addOffset: 0, limit: 3, maxId: 0, minId: 0, hash: bigInt.zero }),
    )) as Api.messages.ChannelMessages;
    expect(first.messages.map((m) => m.id)).toEqual([7, 6, 5]);
    expect(first.count).toBe(7);
    const next = (await port.invoke(
      new Api.messages.GetHistory({ peer: inputPeer(channel), offsetId: 5, offsetDate: 0, addOffset: 0, limit: 10, maxId: 0, minId: 0, hash: bigInt.zero }),
    )) as Api.messages.ChannelMessages;
    expect(next.messages.map((m) => m.id)).toEqual([4, 3, 2, 1]);
    expect(next.messages[3]).toBeInstanceOf(Api.MessageService);
  });

  it('limits captions to 1,024 characters and reports an edit that changes nothing', async () => {
    const { sim, user } = setup();
    const port = await device(sim, user);
    const channel = sim.createChannel(user, 'Velmar Drive');
    await expect(port.invoke(new Api.messages.SendMessage({ peer: inputPeer(channel), message: 'a'.repeat(4097), randomId: rid() }))).rejects.toMatchObject({
      errorMessage: 'MESSAGE_TOO_LONG',
    });
    await port.invoke(new Api.messages.SendMessage({ peer: inputPeer(channel), message: 'texto', randomId: rid() }));
    await expect(port.invoke(new Api.messages.EditMessage({ peer: inputPeer(channel), id: 2, message: 'texto' }))).rejects.toMatchObject({
      errorMessage: 'MESSAGE_NOT_MODIFIED',
    });
  });

  it('gives the difference in slices with final, and too long past the horizon', async () => {
    const { sim, user } = setup();
    const port = await device(sim, user);
    const channel = sim.createChannel(user, 'Velmar Drive');
    const start = channel.pts;
    for (let i = 0; i < 4; i++) await port.invoke(new Api.messages.SendMessage({ peer: inputPeer(channel), message: `m${i}`, randomId: rid() }));
    await port.invoke(new Api.messages.EditMessage({ peer: inputPeer(channel), id: 2, message: 'editado' }));
    await port.invoke(new Api.channels.DeleteMessages({ channel: inputChannel(channel), id: [3, 4, 999] }));
    const ask = (pts: number, limit: number) =>
      port.invoke(new Api.updates.GetChannelDifference({ channel: inputChannel(channel), filter: new Api.ChannelMessagesFilterEmpty(), pts, limit, force: true }));

    const part = (await ask(start, 3)) as Api.updates.ChannelDifference;
    expect(part.final).toBe(false);
    // Messages deleted since are left out; the one edited since comes as it is now.
    expect(part.newMessages.map((m) => (m as Api.Message).message)).toEqual(['editado']);
    const rest = (await ask(part.pts, 100)) as Api.updates.ChannelDifference;
    expect(rest.final).toBe(true);
    expect(rest.newMessages.map((m) => (m as Api.Message).message)).toEqual(['m3']);
    expect(rest.pts).toBe(channel.pts);
    expect(rest.otherUpdates.map((u) => u.className)).toEqual(['UpdateEditChannelMessage', 'UpdateDeleteChannelMessages']);
    expect((rest.otherUpdates[1] as Api.UpdateDeleteChannelMessages).messages).toEqual([3, 4]);
    expect(await ask(channel.pts, 100)).toBeInstanceOf(Api.updates.ChannelDifferenceEmpty);

    sim.forgetUpdatesBefore(channel);
    const tooLong = (await ask(start, 100)) as Api.updates.ChannelDifferenceTooLong;
    expect(tooLong).toBeInstanceOf(Api.updates.ChannelDifferenceTooLong);
    expect((tooLong.dialog as Api.Dialog).pts).toBe(channel.pts);
  });

  it('deletes at most 100 ids a call', async () => {
    const { sim, user } = setup();
    const port = await device(sim, user);
    const channel = sim.createChannel(user, 'Velmar Drive');
    const ids = Array.from({ length: 101 }, (_, i) => i + 1);
    await expect(port.invoke(new Api.channels.DeleteMessages({ channel: inputChannel(channel), id: ids }))).rejects.toMatchObject({ errorMessage: 'LIMIT_INVALID' });
  });

  it('pins with a service message and shows the pin in the full channel', async () => {
    const { sim, user } = setup();
    const port = await device(sim, user);
    const channel = sim.createChannel(user, 'Velmar Drive', 'Armazenamento velmar-storage-v1');
    await port.invoke(new Api.messages.SendMessage({ peer: inputPeer(channel), message: 'árvore', randomId: rid() }));
    const reply = (await port.invoke(new Api.messages.UpdatePinnedMessage({ peer: inputPeer(channel), id: 2, silent: true }))) as Api.Updates;
    const service = reply.updates.find((u): u is Api.UpdateNewChannelMessage => u instanceof Api.UpdateNewChannelMessage);
    expect(service?.message).toBeInstanceOf(Api.MessageService);
    const full = await port.invoke(new Api.channels.GetFullChannel({ channel: inputChannel(channel) }));
    expect((full.fullChat as Api.ChannelFull).pinnedMsgId).toBe(2);
    expect(full.fullChat.about).toContain('velmar-storage-v1');
  });

  it('pages dialogs and tells a left channel and a deleted one apart', async () => {
    const { sim, user } = setup();
    const port = await device(sim, user);
    const made = Array.from({ length: 5 }, (_, i) => sim.createChannel(user, `Canal ${i}`));
    const first = (await port.invoke(new Api.messages.GetDialogs({ offsetDate: 0, offsetId: 0, offsetPeer: new Api.InputPeerEmpty(), limit: 2, hash: bigInt.zero }))) as Api.messages.DialogsSlice;
    expect(first.count).toBe(5);
    const last = first.chats[first.chats.length - 1] as Api.Channel;
    const second = (await port.invoke(
      new Api.messages.GetDialogs({ offsetDate: 0, offsetId: 0, offsetPeer: new Api.InputPeerChannel({ channelId: last.id, accessHash: last.accessHash! }), limit: 10, hash: bigInt.zero }),
    )) as Api.messages.DialogsSlice;
    expect([...first.chats, ...second.chats].map((c) => (c as Api.Channel).title).sort()).toEqual(made.map((c) => c.title).sort());
    expect((first.chats[0] as Api.Channel).creator).toBe(true);

    made[0].members.delete(user.id.toString());
    made[1].deleted = true;
    const chats = await port.invoke(new Api.channels.GetChannels({ id: [inputChannel(made[0]), inputChannel(made[1])] }));
    expect((chats.chats[0] as Api.Channel).left).toBe(true);
    expect(chats.chats[1]).toBeInstanceOf(Api.ChannelForbidden);
  });
});
