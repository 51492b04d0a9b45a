// One sign-in attempt: phone number, login code, the two-step password when the account has
// one, then the session text. The login screen shows `telegramErrorText` of any failure.
import { translate } from '../../foundation/i18n/translate';
import { Api } from './gramjs';
import { errorCode } from './errors';
import { telegramEnv, type TelegramEnv } from './env';
import type { ApiCredentials, TelegramPort } from './port';

/** "+" and the digits of a typed phone number. */
export function cleanPhone(input: string): string {
  return input.replace(/[^\d+]/g, '');
}

/** The digits of a typed login code. */
export function cleanCode(input: string): string {
  return input.replace(/\D/g, '');
}

const AUTH_RESTART_TRIES = 3;

export type CodeResult = 'ok' | 'password';

export class TelegramLogin {
  private readonly port: TelegramPort;
  private phone = '';
  private phoneCodeHash = '';
  private signedIn = false;

  constructor(
    private readonly credentials: ApiCredentials,
    private readonly env: Pick<TelegramEnv, 'connector' | 'sessions'> = telegramEnv(),
  ) {
    this.port = env.connector(credentials, '');
  }

  /** Asks Telegram for a login code; `viaApp` when it went to the Telegram app rather than by SMS. */
  async sendCode(phone: string): Promise<{ viaApp: boolean }> {
    this.phone = cleanPhone(phone);
    await this.port.connect();
    for (let attempt = 1; ; attempt++) {
      try {
        const sent = await this.port.invoke(
          new Api.auth.SendCode({
            phoneNumber: this.phone,
            apiId: this.credentials.apiId,
            apiHash: this.credentials.apiHash,
            settings: new Api.CodeSettings({}),
          }),
        );
        if (!(sent instanceof Api.auth.SentCode)) throw new Error(translate('O Telegram não enviou o código. Tente de novo.'));
        this.phoneCodeHash = sent.phoneCodeHash;
        return { viaApp: sent.type instanceof Api.auth.SentCodeTypeApp };
      } catch (error) {
        if (!errorCode(error).includes('AUTH_RESTART') || attempt >= AUTH_RESTART_TRIES) throw error;
      }
    }
  }

  /** "password" when the account has a two-step password, "ok" when signed in. */
  async submitCode(code: string): Promise<CodeResult> {
    try {
      const reply = await this.port.invoke(
        new Api.auth.SignIn({ phoneNumber: this.phone, phoneCodeHash: this.phoneCodeHash, phoneCode: cleanCode(code) }),
      );
      if (reply instanceof Api.auth.AuthorizationSignUpRequired) throw new Error('PHONE_NUMBER_UNOCCUPIED');
    } catch (error) {
      if (errorCode(error).includes('SESSION_PASSWORD_NEEDED')) return 'password';
      throw error;
    }
    this.signedIn = true;
    return 'ok';
  }

  async passwordHint(): Promise<string> {
    const password = await this.port.invoke(new Api.account.GetPassword());
    return password.hint ?? '';
  }

  async submitPassword(password: string): Promise<void> {
    const params = await this.port.invoke(new Api.account.GetPassword());
    const check = await this.port.passwordCheck(params, password);
    await this.port.invoke(new Api.auth.CheckPassword({ password: check }));
    this.signedIn = true;
  }

  /** Saves the signed-in session and gives it back; this attempt's connection is closed. */
  async finish(): Promise<string> {
    if (!this.signedIn) throw new Error('AUTH_KEY_UNREGISTERED');
    const session = this.port.sessionText();
    await this.env.sessions.set(session);
    await this.abort();
    return session;
  }

  async abort(): Promise<void> {
    try {
      await this.port.disconnect();
    } catch {
      // ignored: the attempt is over either way
    }
  }
}
