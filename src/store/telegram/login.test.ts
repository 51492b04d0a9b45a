/*
 * Runs whole sign-in attempts against a simulated Telegram: a code is requested, submitted,
 * followed by the password where the account has one, and the finished session is stored. The
 * simulator and the session keeper are made anew for each test, and `login` hands both to the
 * attempt. Failures are compared as the text from `telegramErrorText`, so the tests cover the
 * wording shown to the user as well as the control flow.
 */
import { Api } from 'telegram';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_APP, TelegramSim } from '../../../test/telegram-sim';
import type { SessionKeeper } from './env';
import { telegramErrorText } from './errors';
import { cleanCode, cleanPhone, TelegramLogin } from './login';

function memorySessions(): SessionKeeper & { value: string | null } {
  // The methods go through `keeper` itself, so a test that reads `sessions.value` sees what
  // `finish` stored.
  const keeper = {
    value: null as string | null,
    load: async () => keeper.value,
    set: async (value: string | null) => {
      keeper.value = value;
    },
  };
  return keeper;
}

let sim: TelegramSim;
let sessions: ReturnType<typeof memorySessions>;

function login() {
  return new TelegramLogin(DEFAULT_APP, { connector: sim.connector(), sessions });
}

beforeEach(() => {
  sim = new TelegramSim();
  sessions = memorySessions();
  sim.addUser({ phone: '+5565999990001', firstName: 'Ana' });
  // The password on this second account makes `submitCode` answer 'password' instead of 'ok'.
  sim.addUser({ phone: '+5565999990002', firstName: 'Bia', password: 'minha senha', hint: 'cachorro' });
});

async function authorisedBy(session: string): Promise<boolean> {
  // A separate port is opened from the session text, because `finish` has already disconnected the
  // attempt's own. A refused request counts as not authorised, while a failing `connect` still
  // rejects and fails the test.
  const port = sim.connector()(DEFAULT_APP, session);
  await port.connect();
  return port.invoke(new Api.updates.GetState()).then(
    () => true,
    () => false,
  );
}

describe('typed input', () => {
  // The plus sign is kept when typed but not added when absent, as the second row shows.
  it.each([
    ['+55 (65) 99999-0001', '+5565999990001'],
    [' 55 65 9 9999 0001 ', '5565999990001'],
  ])('phone %j is sent as %j', (typed, sent) => expect(cleanPhone(typed)).toBe(sent));

  it('sends a code typed with blanks as its digits', () => expect(cleanCode(' 12 345 ')).toBe('12345'));
});

describe('TelegramLogin', () => {
  it('signs in with the code and saves a session that Telegram accepts', async () => {
    const attempt = login();
    expect(await attempt.sendCode('+55 (65) 99999-0001')).toEqual({ viaApp: false });
    expect(await attempt.submitCode('12 345')).toBe('ok');
    const session = await attempt.finish();
    expect(sessions.value).toBe(session);
    expect(await authorisedBy(session)).toBe(true);
  });

  it('asks for the two-step password, shows its hint and signs in with it', async () => {
    const attempt = login();
    await attempt.sendCode('+5565999990002');
    expect(await attempt.submitCode('12345')).toBe('password');
    expect(await attempt.passwordHint()).toBe('cachorro');
    // A wrong password does not end the attempt: `submitPassword` fetches the password parameters
    // again on each call, so the right one can follow on the same object.
    await expect(attempt.submitPassword('senha errada')).rejects.toSatisfy((e) => telegramErrorText(e) === 'Senha da verificação em duas etapas incorreta.');
    await attempt.submitPassword('minha senha');
    expect(await authorisedBy(await attempt.finish())).toBe(true);
  });

  it('says the code was wrong, then takes the right one', async () => {
    const attempt = login();
    await attempt.sendCode('+5565999990001');
    await expect(attempt.submitCode('54321')).rejects.toSatisfy((e) => telegramErrorText(e) === 'Código incorreto. Confira o código que chegou no Telegram.');
    expect(await attempt.submitCode('12345')).toBe('ok');
  });

  it('says the code expired', async () => {
    vi.useFakeTimers();
    try {
      const attempt = login();
      await attempt.sendCode('+5565999990001');
      // One second past the code's lifetime is enough to expire it; the clock is faked so the test
      // need not wait, and `finally` restores it even when an assertion fails.
      vi.advanceTimersByTime(sim.codeLifetimeMs + 1000);
      await expect(attempt.submitCode('12345')).rejects.toSatisfy((e) => telegramErrorText(e) === 'O código expirou. Peça um novo.');
    } finally {
      vi.useRealTimers();
    }
  });

  it('reports a flood wait with its time in words', async () => {
    // 7200 seconds are the 2 hours of the expected text. A flood error is not AUTH_RESTART, so
    // `sendCode` rethrows it without repeating.
    sim.faults.add({ kind: 'flood', method: 'auth.SendCode', seconds: 7200 });
    const attempt = login();
    await expect(attempt.sendCode('+5565999990001')).rejects.toSatisfy(
      (e) => telegramErrorText(e) === 'Muitas tentativas. Aguarde 2 horas e tente de novo.',
    );
  });

  it('repeats the request when Telegram asks to restart the sign-in', async () => {
    sim.faults.add({ kind: 'error', method: 'auth.SendCode', error: 'AUTH_RESTART', code: 500 });
    const attempt = login();
    await attempt.sendCode('+5565999990001');
    // The first request meets the fault and the second succeeds, within the limit of three tries.
    expect(sim.faults.count('auth.SendCode')).toBe(2);
    expect(await attempt.submitCode('12345')).toBe('ok');
  });

  it('says there is no account for a number that would need a sign-up', async () => {
    const attempt = login();
    // Requesting the code succeeds even for this unregistered number; the refusal comes with
    // `submitCode`. The attempt then stays unsigned, so `finish` throws before it stores anything.
    await attempt.sendCode('+5565999990009');
    await expect(attempt.submitCode('12345')).rejects.toSatisfy((e) => telegramErrorText(e) === 'Não existe conta do Telegram com este número.');
    await expect(attempt.finish()).rejects.toThrow();
    expect(sessions.value).toBeNull();
  });

  it('reports the connection error when no network is reachable', async () => {
    sim.online = false;
    await expect(login().sendCode('+5565999990001')).rejects.toSatisfy((e) => telegramErrorText(e) === 'Sem conexão com o Telegram. Verifique a internet.');
  });

  it('says the API pair is invalid when Telegram does not know it', async () => {
    const attempt = new TelegramLogin({ apiId: 1, apiHash: 'f'.repeat(32) }, { connector: sim.connector(), sessions });
    await expect(attempt.sendCode('+5565999990001')).rejects.toSatisfy((e) => telegramErrorText(e).startsWith('api_id ou api_hash inválidos.'));
  });

  it('reports to the new device that the code went to the Telegram app when a session exists', async () => {
    const ana = sim.userByPhone('5565999990001')!;
    // The existing session has to be there before the code is requested, since `viaApp` is read
    // from the type of the reply to that request.
    sim.signedInSession(ana);
    expect(await login().sendCode('+5565999990001')).toEqual({ viaApp: true });
  });
});
