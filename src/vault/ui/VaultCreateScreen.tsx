// The first screen of the vault: its promise, the new password twice and the no-recovery consent.
import { useState, type ReactElement } from 'react';
import { translate } from '../../foundation/i18n/translate';
import { Icon } from '../../foundation/icons';
import { Spinner } from '../../foundation/dialogs/Spinner';
import { errorMessage } from '../../foundation/dialogs/errorMessage';
import { passwordProblem } from './passwordRules';
import { ErrorLine, PasswordField } from './fields';
import { vaultManager } from '../vaultManager';
import './vault.css';

/**
 * Takes a new vault password twice together with the consent, creates the vault and hands over to
 * the caller. Typing feeds the component's state, which drives the strength bar and enables the
 * button; submitting runs the password checks, then the vault manager, then `onCreated`. The
 * caller's step needs the finished vault, so it starts only after the manager's promise resolves.
 * `passwordStrength` only informs: a weak rating does not stop the creation, whereas a problem
 * found by `passwordProblem` does.
 */
export interface VaultCreateScreenProps {
  onCreated: () => Promise<void> | void;
}

export function VaultCreateScreen({ onCreated }: VaultCreateScreenProps): ReactElement {
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const canCreate = agreed && password !== '' && repeat !== '' && !busy;

  async function create(): Promise<void> {
    // The same condition disables the button; repeating it here makes a call that comes some other
    // way do nothing.
    if (!canCreate) return;
    // Length is checked before equality: "abc" with "abd" is reported as too short, "abcdefgh"
    // with "abcdefgi" as different. Returning here leaves `busy` untouched, so the fields stay
    // editable.
    const problem = passwordProblem(password, repeat, translate('Use pelo menos 8 caracteres.'), translate('As senhas não são iguais.'));
    if (problem) return setError(problem);
    setBusy(true);
    try {
      await vaultManager.create(password);
      // the password leaves the screen's state as soon as it has done its work
      setPassword('');
      setRepeat('');
      // Still inside the try, so a rejection from the caller's step is shown on this screen too,
      // with both password fields already empty.
      await onCreated();
    } catch (err) {
      setError(errorMessage(err));
    } finally {
      // Runs after success and failure alike; without it a failed attempt would leave the form
      // disabled.
      setBusy(false);
    }
  }

  return (
    <div className="vault-screen">
      <div className="vault-card">
        <Icon name="lock" size={44} color="var(--vault)" />
        <h1 className="vault-heading">{translate('Cofre')}</h1>
        <p className="vault-lead">
          {translate('Uma pasta protegida por uma senha só dela. Os arquivos são')} <b>{translate('criptografados no seu aparelho')}</b>{' '}
          {translate('antes de ir para o Telegram: nem quem abrir o seu canal consegue ver o conteúdo ou os nomes.')}
        </p>
        <ul className="vault-points">
          {[
            translate('Não aparece no Meu Drive, na pesquisa, nos recentes nem nas Fotos.'),
            translate('Funciona no celular, no computador e na web, com a mesma senha.'),
            translate('Tranca sozinho quando você sai dele ou fecha o app.'),
          ].map((text) => (
            <li key={text}>
              <Icon name="check" size={18} color="var(--success)" />
              <span>{text}</span>
            </li>
          ))}
        </ul>
        <form
          className="vault-form"
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would reload the page and lose the
            // state.
            e.preventDefault();
            void create();
          }}
        >
          <PasswordField
            label={translate('Senha do cofre (mín. 8 caracteres)')}
            autoComplete="new-password"
            value={password}
            disabled={busy}
            onChange={(value) => {
              setPassword(value);
              // An edit makes the last message out of date, so typing in either password field
              // removes it.
              setError('');
            }}
          />
          <PasswordStrength password={password} />
          <PasswordField
            label={translate('Repita a senha')}
            autoComplete="new-password"
            value={repeat}
            disabled={busy}
            onChange={(value) => {
              setRepeat(value);
              setError('');
            }}
          />
          <label className="vault-consent">
            <input type="checkbox" checked={agreed} disabled={busy} onChange={(e) => setAgreed(e.target.checked)} />
            <span>
              {translate('Entendi:')} <b>{translate('se eu esquecer esta senha, ninguém consegue recuperar os arquivos do cofre')}</b>{' '}
              {translate('(nem eu, nem o Dorvane).')}
            </span>
          </label>
          <ErrorLine text={error} />
          <button type="submit" className="btn btn-primary btn-block vault-submit" disabled={!canCreate}>
            {busy ? <Spinner /> : translate('Criar cofre')}
          </button>
        </form>
      </div>
    </div>
  );
}

/** A bar under the new password: how hard it would be to guess. */
export function PasswordStrength({ password }: { password: string }): ReactElement | null {
  if (!password) return null;
  const level = passwordStrength(password);
  const labels = [translate('Senha fraca'), translate('Senha razoável'), translate('Senha forte')];
  // The three levels fill the bar in thirds: level 0 gives about 33%, level 1 about 67% and level
  // 2 gives 100%. The same number picks the label and the CSS class.
  return (
    <div className={`vault-strength is-${level}`} aria-live="polite">
      <span className="vault-strength-bar">
        <span style={{ width: `${((level + 1) / 3) * 100}%` }} />
      </span>
      <span className="vault-strength-text">{labels[level]}</span>
    </div>
  );
}

/** 0 weak, 1 fair, 2 strong: from the length and the kinds of characters used. */
export function passwordStrength(password: string): 0 | 1 | 2 {
  // Counts from 0 to 4 kinds. Anything outside the plain letters and digits, such as a space or an
  // accented letter, falls into the fourth.
  const kinds = [/[a-z]/, /[A-Z]/, /[0-9]/, /[^a-zA-Z0-9]/].filter((re) => re.test(password)).length;
  // Below 8 characters the mix does not matter: "aB3$" has all four kinds and still rates 0.
  if (password.length < 8) return 0;
  // 14 characters are enough whatever they are; from 10 on, three kinds are needed. "Senha12345"
  // has 10 characters and three kinds, so it rates 2.
  if (password.length >= 14 || (password.length >= 10 && kinds >= 3)) return 2;
  // What is left has 8 to 13 characters. "abcdefgh1" rates 1 for its two kinds, twelve lowercase
  // letters rate 1 for their length, and "abcdefghij" rates 0.
  return kinds >= 2 || password.length >= 12 ? 1 : 0;
}
