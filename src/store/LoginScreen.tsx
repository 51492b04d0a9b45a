/*
 * Renders a sign-in card that moves through phone number, login code and, if the account asks for
 * it, a password, with a detour for entering API credentials. One login attempt lives in a ref
 * shared by the submit handlers: sending a code creates it, the code and password handlers
 * continue it, and the unmount cleanup aborts it. The network work of those steps runs through one
 * wrapper that sets the busy flag and turns failures into the error text. The handlers return
 * early while busy, so a second submit does not start a parallel request.
 */
import { useEffect, useRef, useState, type FormEvent, type ReactElement, type ReactNode } from 'react';
import { LANGUAGES, setLanguage, translate, uiLanguage } from '../foundation/i18n/translate';
import { AppLogo } from '../foundation/icons';
import { builtInApiCredentials, currentApiCredentials, fetchRemoteApiConfig, saveUserApiCredentials } from './telegram/credentials';
import { DEV_PORTAL, telegramErrorText } from './telegram/errors';
import type { TelegramLogin } from './telegram/login';
import { loadTelegram } from './telegramModules';
import { LabeledField, MainButton, NewWindowLink, StepForm, parseCredentials, portalHost, servicePage } from './loginParts';

export interface LoginScreenProps {
  /** Called once the session is stored. */
  onDone: () => void;
  /**
   * Runs straight from the foot button on every step, even while a sign-in is busy. It does not
   * abort the attempt; that happens when the screen unmounts.
   */
  onDemo: () => void;
  /** In place of the brand block. */
  brand?: ReactNode;
  /** In place of the foot text. */
  foot?: string;
}

/**
 * The usual path is phone, code, then password only when submitCode answers 'password'. The creds
 * step is entered from phone and leads back to it.
 */
type Step = 'phone' | 'code' | 'password' | 'creds';

/**
 * Counts digits only, so spaces, plus signs and dashes don't matter: "+55 65 99999-9999" gives 13,
 * while the prefilled "+55 " gives 2 and stays under the minimum of 10.
 */
const digitCount = (text: string): number => text.replace(/\D/g, '').length;

export function LoginScreen({ onDone, onDemo, brand, foot }: LoginScreenProps): ReactElement {
  const hasBuiltIn = builtInApiCredentials() !== undefined;
  // Read again on every render, but the two credential fields below take it only as their initial
  // value, so a later change of credentials does not overwrite what the user typed.
  const inForce = currentApiCredentials();
  const [step, setStep] = useState<Step>('phone');
  // True only when a phone submit was interrupted for lack of credentials. Saving them then sends
  // the code at once, whereas opening the form by its link just returns to the phone step.
  const [sendAfterCreds, setSendAfterCreds] = useState(false);
  const [apiIdText, setApiIdText] = useState(inForce ? String(inForce.apiId) : '');
  const [apiHashText, setApiHashText] = useState(inForce?.apiHash ?? '');
  const [phone, setPhone] = useState(uiLanguage === 'pt' ? '+55 ' : '+');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [hint, setHint] = useState('');
  const [viaApp, setViaApp] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // A ref rather than state, because the cleanup of the run-once effect must see the latest
  // attempt, not the one from the first render.
  const login = useRef<TelegramLogin | null>(null);
  const closed = useRef(false);

  // The sign-in in progress is closed when the screen goes away.
  useEffect(() => {
    // React's StrictMode runs the cleanup and then the effect again on the same refs in
    // development. Without this reset the flag would stay true and sendCode would abort each new
    // attempt.
    closed.current = false;
    return () => {
      closed.current = true;
      void login.current?.abort();
      login.current = null;
    };
  }, []);

  // Failures of the work end up as error text instead of a rejection, which is why callers may
  // drop the returned promise with void. The step changes inside the work come after its awaits,
  // so a failed call leaves the user on the same step to try again.
  async function busyRun(work: () => Promise<void>): Promise<void> {
    setBusy(true);
    setError('');
    try {
      await work();
    } catch (err) {
      setError(telegramErrorText(err));
    } finally {
      setBusy(false);
    }
  }

  function sendCode(): Promise<void> {
    return busyRun(async () => {
      // Detached from the ref before the abort is awaited, so an unmount in the meantime doesn't
      // abort the same attempt a second time.
      const previous = login.current;
      login.current = null;
      if (previous) await previous.abort();
      // Must come before the credentials are read, so that the read sees whatever configuration
      // this call brought in.
      await fetchRemoteApiConfig();
      const credentials = currentApiCredentials();
      if (!credentials) throw new Error(translate('Configure a chave da API primeiro.'));
      const { TelegramLogin } = await loadTelegram();
      const attempt = new TelegramLogin(credentials);
      // The screen went away while the library loaded: no code is sent for nobody.
      if (closed.current) return attempt.abort();
      // Stored before the request goes out, so an unmount during the request can abort it. If the
      // request fails, the attempt stays here and the next sendCode aborts it first.
      login.current = attempt;
      const sent = await attempt.sendCode(phone);
      setViaApp(sent.viaApp);
      setCode('');
      setStep('code');
    });
  }

  async function onPhone(e: FormEvent): Promise<void> {
    e.preventDefault();
    if (busy || digitCount(phone) < 10) return;
    // Credentials are checked, fetched if absent, then checked again; only a second miss leads to
    // the creds step. The busy flag is set by hand because sendCode, with its own wrapper, has not
    // started yet.
    if (!currentApiCredentials()) {
      setBusy(true);
      await fetchRemoteApiConfig();
      setBusy(false);
    }
    if (currentApiCredentials()) {
      await sendCode();
      return;
    }
    setError('');
    setSendAfterCreds(true);
    setStep('creds');
  }

  function onCode(e: FormEvent): void {
    e.preventDefault();
    const attempt = login.current;
    if (busy || digitCount(code) < 5 || !attempt) return;
    void busyRun(async () => {
      // A rejected code throws here and leaves the same attempt in the ref, so another code can be
      // submitted without sending a new one.
      if ((await attempt.submitCode(code)) === 'password') {
        // The hint is only a help in the field label: if fetching it fails, the password step
        // opens without it instead of showing an error.
        setHint(await attempt.passwordHint().catch(() => ''));
        setPassword('');
        setStep('password');
        return;
      }
      // Has to complete before onDone, whose contract is that the session is already stored.
      await attempt.finish();
      onDone();
    });
  }

  function onPassword(e: FormEvent): void {
    e.preventDefault();
    const attempt = login.current;
    if (busy || !password || !attempt) return;
    void busyRun(async () => {
      await attempt.submitPassword(password);
      await attempt.finish();
      onDone();
    });
  }

  function onCreds(e: FormEvent): void {
    e.preventDefault();
    if (busy) return;
    // Nothing is saved unless both values parse; otherwise the form stays open with its contents
    // and an explanation.
    const credentials = parseCredentials(apiIdText, apiHashText);
    if (!credentials) {
      setError(translate('Confira os valores: o api_id é só números e o api_hash tem 32 letras e números.'));
      return;
    }
    saveUserApiCredentials(credentials);
    setError('');
    // Going back to the phone step before sending means that a failed send shows its error beside
    // the phone number, not on the credentials form.
    setStep('phone');
    if (sendAfterCreds) {
      setSendAfterCreds(false);
      void sendCode();
    }
  }

  function toCreds(): void {
    setError('');
    setSendAfterCreds(false);
    setStep('creds');
  }

  // Serves both the code and the creds step. The attempt stays in the ref, and the next sendCode
  // aborts it before creating another.
  function backToPhone(): void {
    setError('');
    setSendAfterCreds(false);
    setCode('');
    setStep('phone');
  }

  // Built once and placed in whichever step is showing, so an error must be cleared on a step
  // change or it would appear under the next form.
  const errorLine = error ? (
    <p className="form-error" role="alert">
      {error}
    </p>
  ) : null;

  let body: ReactElement;
  if (step === 'phone') {
    body = (
      <StepForm
        title={translate('Entrar')}
        text={translate('Use o número da sua conta do Telegram. O código de acesso chega no próprio app do Telegram.')}
        onSubmit={(e) => void onPhone(e)}
      >
        <LabeledField label={translate('Número de celular')} icon="phone">
          <input
            type="tel"
            name="phone"
            autoComplete="tel"
            placeholder="+55 65 99999-9999"
            autoFocus
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
          />
        </LabeledField>
        {errorLine}
        <MainButton busy={busy} disabled={digitCount(phone) < 10} label={translate('Enviar código')} />
        <p className="login-terms">
          {translate('Ao entrar, você concorda com os')}{' '}
          <NewWindowLink href={servicePage('/termos.html')}>{translate('Termos de Uso')}</NewWindowLink> {translate('e a')}{' '}
          <NewWindowLink href={servicePage('/privacidade.html')}>{translate('Política de Privacidade')}</NewWindowLink>.
        </p>
        {hasBuiltIn ? null : (
          <button type="button" className="link-btn" onClick={toCreds}>
            {inForce ? translate('Trocar chave da API') : translate('Primeira vez? Configurar chave da API')}
          </button>
        )}
      </StepForm>
    );
  } else if (step === 'code') {
    // The field limit counts characters and the button counts digits: "12 345" has six characters
    // and five digits, so it passes both.
    body = (
      <StepForm
        title={translate('Digite o código')}
        text={
          <>
            {viaApp
              ? translate('Enviamos um código para o app do Telegram em outro aparelho seu (chat "Telegram").')
              : translate('Enviamos um código por SMS.')}{' '}
            {translate('Número:')} <strong>{phone}</strong>
          </>
        }
        onSubmit={onCode}
      >
        <LabeledField label={translate('Código')} icon="lock">
          <input
            type="text"
            name="code"
            inputMode="numeric"
            autoComplete="one-time-code"
            placeholder="12345"
            maxLength={8}
            autoFocus
            value={code}
            onChange={(e) => setCode(e.target.value)}
          />
        </LabeledField>
        {errorLine}
        <MainButton busy={busy} disabled={digitCount(code) < 5} label={translate('Entrar')} />
        <button type="button" className="link-btn" onClick={backToPhone}>
          {translate('Usar outro número')}
        </button>
        <p className="login-note">{translate('Nunca passe este código para ninguém. O Dorvane só usa o código aqui, para entrar na sua conta.')}</p>
      </StepForm>
    );
  } else if (step === 'password') {
    // The password is checked only for being non-empty and goes on exactly as typed, spaces
    // included.
    body = (
      <StepForm
        title={translate('Verificação em duas etapas')}
        text={translate('Sua conta tem uma senha extra. Digite a senha da verificação em duas etapas do Telegram.')}
        onSubmit={onPassword}
      >
        <LabeledField label={hint ? translate('Senha (dica: {0})', hint) : translate('Senha')} icon="lock">
          <input
            type="password"
            name="password"
            autoComplete="current-password"
            autoFocus
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
        </LabeledField>
        {errorLine}
        <MainButton busy={busy} disabled={!password} label={translate('Confirmar')} />
      </StepForm>
    );
  } else {
    // Trailing slashes are cut from the portal address before the path is appended, avoiding a
    // double slash. The button is not disabled for bad values because onCreds checks them and
    // explains the format.
    body = (
      <StepForm
        title={translate('Primeira vez neste aparelho')}
        text={
          <>
            {translate('Cole a chave da API que você gerou em')}{' '}
            <NewWindowLink href={DEV_PORTAL.replace(/\/+$/, '') + '/apps'}>{portalHost()}</NewWindowLink>
            {translate('. Isso só é pedido uma vez por aparelho e fica guardado só aqui.')}
          </>
        }
        onSubmit={onCreds}
      >
        <LabeledField label="api_id" icon="key">
          <input
            type="text"
            name="api_id"
            inputMode="numeric"
            autoComplete="off"
            placeholder={translate('Ex.: 1234567')}
            autoFocus
            value={apiIdText}
            onChange={(e) => setApiIdText(e.target.value)}
          />
        </LabeledField>
        <LabeledField label="api_hash" icon="lock">
          <input
            type="text"
            name="api_hash"
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            placeholder={translate('32 letras e números')}
            value={apiHashText}
            onChange={(e) => setApiHashText(e.target.value)}
          />
        </LabeledField>
        {errorLine}
        <MainButton busy={busy} disabled={false} label={translate('Continuar')} />
        <button type="button" className="link-btn" onClick={backToPhone}>
          {translate('Voltar')}
        </button>
      </StepForm>
    );
  }

  // The brand and foot defaults apply for null as well as undefined, so passing null does not hide
  // them.
  return (
    <main className="login">
      <div className="login-card">
        {brand ?? (
          <div className="login-brand">
            <AppLogo size={40} />
            <div>
              <div className="login-name">{translate('Dorvane')}</div>
              <div className="login-tagline">{translate('Sua biblioteca, do seu jeito.')}</div>
            </div>
          </div>
        )}
        {body}
      </div>
      <footer className="login-foot">
        <p>{foot ?? translate('Seus arquivos ficam num canal privado da sua própria conta do Telegram.')}</p>
        <button type="button" className="link-btn" onClick={onDemo}>
          {translate('Ver demonstração')}
        </button>
        <div className="lang-switch" role="group" aria-label="Idioma · Language">
          {LANGUAGES.map((lang) => (
            <button
              key={lang.key}
              type="button"
              className="lang-btn"
              aria-pressed={lang.key === uiLanguage}
              onClick={() => {
                // Pressing the language already in use does nothing.
                if (lang.key !== uiLanguage) setLanguage(lang.key);
              }}
            >
              {lang.label}
            </button>
          ))}
        </div>
      </footer>
    </main>
  );
}
