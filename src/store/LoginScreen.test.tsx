// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { DEFAULT_APP, TelegramSim } from '../../test/telegram-sim';
import { sessionStore } from '../foundation/sessionStore';
import { localStore } from '../foundation/localStore';
import { LoginScreen } from './LoginScreen';
import { parseCredentials } from './loginParts';
import { saveUserApiCredentials } from './telegram/credentials';
import { configureTelegram } from './telegram/env';
import { TelegramLogin } from './telegram/login';
import { loadTelegram } from './telegramModules';

// Hoisted above the imports, so a module that reads the language while loading already finds
// Portuguese, the language of the texts queried below.
vi.hoisted(() => localStorage.setItem('velmar.lang', 'pt'));

const ANA = '+5565999990001';
const BIA = '+5565999990002';
let sim: TelegramSim;
/**
 * Read by the fetch stub at call time, so a test can set it after the setup, as long as it does so
 * before the screen asks.
 */
let remoteConfig: unknown;
let consoleCalls: unknown[][];

// The screen loads the Telegram modules on the first send; loading them here keeps that one-off
// cost (seconds on a busy machine) out of the waits for what the screen shows.
beforeAll(() => loadTelegram());

beforeEach(async () => {
  // Clearing also removes the language set at load, so it is written again right after.
  localStorage.clear();
  localStorage.setItem('velmar.lang', 'pt');
  // Sign-in tests store a session, which must not carry over into the next test.
  await sessionStore.set(null);
  // A fresh simulator for each test, so codes from an earlier one cannot satisfy lastCode. Only
  // Bia has a password, which makes her number the way into the two-step form.
  sim = new TelegramSim();
  sim.addUser({ phone: ANA, firstName: 'Ana' });
  sim.addUser({ phone: BIA, firstName: 'Bia', password: 'minha senha secreta', hint: 'cachorro' });
  configureTelegram({ connector: sim.connector() });
  remoteConfig = undefined;
  // "tg-config.json" of the page's origin; no test reaches the network
  vi.stubGlobal('fetch', async () =>
    remoteConfig ? new Response(JSON.stringify(remoteConfig), { status: 200 }) : new Response('', { status: 404 }),
  );
  consoleCalls = [];
  // Silences the console and keeps each call's arguments, so that tests can search them for
  // secrets.
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void consoleCalls.push(args));
  }
});

// The unmount comes first, while the stubs still stand. Undoing the environment stubs keeps one
// test's built-in API pair from hiding the credentials step in the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

/**
 * Tests that have to unmount the screen themselves call render directly instead.
 */
function open() {
  const onDone = vi.fn();
  const onDemo = vi.fn();
  render(<LoginScreen onDone={onDone} onDemo={onDemo} />);
  return { onDone, onDemo };
}

const button = (name: string | RegExp): HTMLButtonElement => screen.getByRole('button', { name }) as HTMLButtonElement;
const field = (label: string | RegExp): HTMLInputElement => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the field's whole value in one change, so a second call does not append to the first.
 */
const type = (label: string | RegExp, value: string): void => {
  fireEvent.change(field(label), { target: { value } });
};

/**
 * Returns once the code step is on screen; from then on the simulator's lastCode for that number
 * can be read.
 */
async function sendCodeTo(phone: string): Promise<void> {
  type('Número de celular', phone);
  fireEvent.click(button('Enviar código'));
  await screen.findByRole('heading', { name: 'Digite o código' });
}

/**
 * Each argument goes through String first, because JSON.stringify alone would turn an Error into
 * "{}" and lose its message.
 */
function loggedText(): string {
  return JSON.stringify(consoleCalls.map((args) => args.map(String)));
}

describe('LoginScreen against the in-memory Telegram', () => {
  // Outer hooks run before this one, so the pair is saved after the storage was cleared, and a
  // send goes straight to the code step.
  beforeEach(() => saveUserApiCredentials(DEFAULT_APP));

  it('signs in with the phone number and the code, stores the session and calls onDone', async () => {
    const { onDone } = open();
    expect(field('Número de celular').value).toBe('+55 ');
    // Nine digits with the country code, against thirteen in Ana's full number, so sending must
    // stay blocked.
    type('Número de celular', '+55 (65) 9999-9');
    expect(button('Enviar código').disabled).toBe(true);
    await sendCodeTo('+55 (65) 99999-0001');
    expect(screen.getByText('Enviamos um código por SMS.', { exact: false }).querySelector('strong')?.textContent).toBe('+55 (65) 99999-0001');
    const code = sim.lastCode(ANA)!;
    type('Código', code.slice(0, 4));
    expect(button('Entrar').disabled).toBe(true);
    // A blank inside the code, as in "12 345", must not stop the sign-in.
    type('Código', `${code.slice(0, 2)} ${code.slice(2)}`);
    fireEvent.click(button('Entrar'));
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(await sessionStore.load()).toBeTruthy();
    expect(loggedText()).not.toContain(code);
  });

  it('asks for the two-step password with its hint, reports a wrong one, and never logs either secret', async () => {
    const { onDone } = open();
    await sendCodeTo(BIA);
    const code = sim.lastCode(BIA)!;
    type('Código', code);
    fireEvent.click(button('Entrar'));
    await screen.findByRole('heading', { name: 'Verificação em duas etapas' });
    expect(field('Senha (dica: cachorro)').type).toBe('password');
    expect(button('Confirmar').disabled).toBe(true);
    type('Senha (dica: cachorro)', 'senha errada');
    fireEvent.click(button('Confirmar'));
    expect((await screen.findByRole('alert')).textContent).toBe('Senha da verificação em duas etapas incorreta.');
    // The wrong password stays in the field, so the user can correct it instead of typing it all
    // again.
    expect(field('Senha (dica: cachorro)').value).toBe('senha errada');
    type('Senha (dica: cachorro)', 'minha senha secreta');
    fireEvent.click(button('Confirmar'));
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    const logged = loggedText();
    // Covers the rejected password too, since a failed attempt is where an error might get logged.
    for (const secret of [code, 'senha errada', 'minha senha secreta']) expect(logged).not.toContain(secret);
  });

  it('keeps the user on the code step with the code after a wrong one, and goes back for another number', async () => {
    open();
    await sendCodeTo(ANA);
    type('Código', '00000');
    fireEvent.click(button('Entrar'));
    expect((await screen.findByRole('alert')).textContent).toBe('Código incorreto. Confira o código que chegou no Telegram.');
    expect(field('Código').value).toBe('00000');
    fireEvent.click(button('Usar outro número'));
    expect(screen.getByRole('heading', { name: 'Entrar' })).toBeTruthy();
    // The code step's error must not follow the user back to the phone form.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('reports a number without an account once the code is submitted', async () => {
    open();
    // The simulator gives out a code even for a number no user was added for, so the missing
    // account shows only when the code is submitted.
    await sendCodeTo('+55 65 98888-7777');
    type('Código', sim.lastCode('+5565988887777')!);
    fireEvent.click(button('Entrar'));
    expect((await screen.findByRole('alert')).textContent).toBe('Não existe conta do Telegram com este número.');
  });

  it('aborts the earlier sign-in before each new send, and the current one when the screen goes', async () => {
    // The spy still calls the real method. Going back aborts nothing, the next send aborts the
    // first sign-in, and the unmount aborts the second, hence 0, 1 and 2.
    const abort = vi.spyOn(TelegramLogin.prototype, 'abort');
    const { unmount } = render(<LoginScreen onDone={() => {}} onDemo={() => {}} />);
    await sendCodeTo(ANA);
    fireEvent.click(button('Usar outro número'));
    expect(abort).toHaveBeenCalledTimes(0);
    await sendCodeTo(BIA);
    expect(abort).toHaveBeenCalledTimes(1);
    unmount();
    expect(abort).toHaveBeenCalledTimes(2);
  });

  it('sends no code when the screen goes while the send is still getting ready', async () => {
    const abort = vi.spyOn(TelegramLogin.prototype, 'abort');
    let answer: (reply: Response) => void = () => {};
    // The reply stays pending until the test calls answer, which lets the unmount come before the
    // configuration arrives.
    vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => (answer = resolve)));
    const { unmount } = render(<LoginScreen onDone={() => {}} onDemo={() => {}} />);
    type('Número de celular', ANA);
    fireEvent.click(button('Enviar código'));
    unmount();
    answer(new Response('', { status: 404 }));
    // Waits for the abort before looking for a code, since a check straight after the unmount
    // could pass too early.
    await vi.waitFor(() => expect(abort).toHaveBeenCalledTimes(1));
    expect(sim.lastCode(ANA)).toBeUndefined();
  });

  it('offers to change the API key, and links open a new window without opener or referrer', () => {
    const { onDemo } = open();
    fireEvent.click(button('Trocar chave da API'));
    expect(screen.getByRole('heading', { name: 'Primeira vez neste aparelho' })).toBeTruthy();
    expect(field('api_id').value).toBe(String(DEFAULT_APP.apiId));
    // Links are gathered from the API key step and, after going back, from the phone step.
    // Elements that have left the page keep their attributes, so one loop can check all three.
    const links = screen.getAllByRole('link');
    fireEvent.click(button('Voltar'));
    links.push(...screen.getAllByRole('link'));
    expect(links.length).toBe(3);
    for (const link of links) {
      expect(link.getAttribute('target')).toBe('_blank');
      expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    }
    expect(screen.getByRole('link', { name: 'Termos de Uso' }).getAttribute('href')).toBe('/termos.html');
    fireEvent.click(button('Ver demonstração'));
    expect(onDemo).toHaveBeenCalledTimes(1);
    expect(button('Português').getAttribute('aria-pressed')).toBe('true');
  });
});

describe('LoginScreen without credentials in force', () => {
  it('asks for the API key on the first send, refuses bad values and sends the code at once after good ones', async () => {
    open();
    expect(button('Primeira vez? Configurar chave da API')).toBeTruthy();
    type('Número de celular', ANA);
    fireEvent.click(button('Enviar código'));
    await screen.findByRole('heading', { name: 'Primeira vez neste aparelho' });
    type('api_id', '-611335');
    type('api_hash', DEFAULT_APP.apiHash);
    fireEvent.click(button('Continuar'));
    expect(screen.getByRole('alert').textContent).toBe(
      'Confira os valores: o api_id é só números e o api_hash tem 32 letras e números.',
    );
    // A refused pair must leave nothing in storage.
    expect(localStore.get('apiId')).toBeNull();
    // Blanks around the id and an upper-case hash are accepted. The code step then opens without a
    // second press of the send button, so the phone number typed earlier is still in use.
    type('api_id', ` ${DEFAULT_APP.apiId} `);
    type('api_hash', DEFAULT_APP.apiHash.toUpperCase());
    fireEvent.click(button('Continuar'));
    await screen.findByRole('heading', { name: 'Digite o código' });
    expect(localStore.get('apiId')).toBe(String(DEFAULT_APP.apiId));
    expect(sim.lastCode(ANA)).toBeTruthy();
  });

  it('uses the pair of the remote configuration without asking', async () => {
    remoteConfig = { apiId: DEFAULT_APP.apiId, apiHash: DEFAULT_APP.apiHash };
    open();
    await sendCodeTo(ANA);
    // The remote pair is used for the sign-in but not saved as the user's own.
    expect(localStore.get('apiId')).toBeNull();
  });

  it('never offers the credentials step when the build carries its own API application', () => {
    vi.stubEnv('VITE_TG_API_ID', String(DEFAULT_APP.apiId));
    vi.stubEnv('VITE_TG_API_HASH', DEFAULT_APP.apiHash);
    open();
    // The pattern fits both labels of the button, the one for a first setup and the one for a
    // change. The query returns null where a get would throw.
    expect(screen.queryByRole('button', { name: /chave da API/ })).toBeNull();
  });
});

describe('parseCredentials', () => {
  const hash = '0123456789abcdef0123456789ABCDEF';
  // Number() would read "1e5" as 100000 and "0x1F" as 31, yet only plain digits may pass. The last
  // two hashes fail for different reasons: one has 31 characters, the other has 32 but ends in
  // "g". A valid hash keeps its letter case.
  it.each([
    ['1234567', hash, { apiId: 1234567, apiHash: hash }],
    [' 42 ', ` ${hash} `, { apiId: 42, apiHash: hash }],
    ['0', hash, null],
    ['-5', hash, null],
    ['12a', hash, null],
    ['1e5', hash, null],
    ['1.5', hash, null],
    ['0x1F', hash, null],
    ['', hash, null],
    ['1234567', hash.slice(1), null],
    ['1234567', hash.slice(1) + 'g', null],
  ])('api_id %j with api_hash %j gives %j', (id, h, expected) => {
    expect(parseCredentials(id, h)).toEqual(expected);
  });
});
