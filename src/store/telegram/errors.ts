// Telegram failures turned into texts for the user, in one place.
import { translate } from '../../foundation/i18n/translate';

/** Telegram's developer portal, shown in the API-key messages (a build setting with this default). */
export const DEV_PORTAL: string = import.meta.env.VITE_TG_DEV_PORTAL || 'https://my.telegram.org';

/** Telegram's own error code (`errorMessage` of a GramJS error), else the message, else the value itself. */
export function errorCode(error: unknown): string {
  if (error && typeof error === 'object') {
    const e = error as { errorMessage?: unknown; message?: unknown };
    if (typeof e.errorMessage === 'string' && e.errorMessage) return e.errorMessage;
    if (typeof e.message === 'string') return e.message;
  }
  return String(error ?? '');
}

/** The error text used for matching: the code, plus the message when it says more (a GramJS flood wait's code is only "FLOOD"). */
function errorText(error: unknown): string {
  const code = errorCode(error);
  const message = error && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message && !code.includes(message) ? `${code} ${message}` : code;
}

/** Seconds of a flood wait carried by the error (`seconds` of GramJS's FloodWaitError), else nothing. */
export function errorSeconds(error: unknown): number | undefined {
  const seconds = error && typeof error === 'object' ? (error as { seconds?: unknown }).seconds : undefined;
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0 ? seconds : undefined;
}

/** A wait in words: seconds below 90, minutes below 5,400 s, hours above. The unit words stay Portuguese. */
export function formatWait(seconds: number): string {
  if (seconds < 90) return `${Math.round(seconds)} segundos`;
  if (seconds < 5400) return `${Math.round(seconds / 60)} minutos`;
  return `${Math.round(seconds / 3600)} horas`;
}

const SESSION_ENDED = 'A sessão foi encerrada. Entre novamente.';

const RULES: readonly [string, () => string][] = [
  ['PHONE_NUMBER_INVALID', () => translate('Número de telefone inválido. Use o formato +55 65 99999-9999.')],
  ['PHONE_CODE_INVALID', () => translate('Código incorreto. Confira o código que chegou no Telegram.')],
  ['PHONE_CODE_EXPIRED', () => translate('O código expirou. Peça um novo.')],
  ['PASSWORD_HASH_INVALID', () => translate('Senha da verificação em duas etapas incorreta.')],
  ['API_ID_INVALID', () => translate('api_id ou api_hash inválidos. Confira os valores em {0}.', DEV_PORTAL)],
  ['API_ID_PUBLISHED_FLOOD', () => translate('Esta chave de API foi bloqueada pelo Telegram. Gere outra em {0}.', DEV_PORTAL)],
  ['PHONE_NUMBER_BANNED', () => translate('Este número está bloqueado no Telegram.')],
  ['PHONE_NUMBER_UNOCCUPIED', () => translate('Não existe conta do Telegram com este número.')],
  ['SESSION_REVOKED', () => translate(SESSION_ENDED)],
  ['AUTH_KEY_UNREGISTERED', () => translate(SESSION_ENDED)],
];

/** The seconds of a flood wait named in an error text ("FLOOD_WAIT_30", "A wait of 30 seconds"). */
export function floodSecondsInText(text: string): number | undefined {
  const m = /FLOOD_WAIT_(\d+)/.exec(text) ?? /wait of (\d+) seconds/i.exec(text);
  return m ? Number(m[1]) : undefined;
}

/** The text shown to the user for a failure of a Telegram request. */
export function telegramErrorText(error: unknown): string {
  const text = errorText(error);
  for (const [code, message] of RULES) if (text.includes(code)) return message();
  const seconds = floodSecondsInText(text);
  if (seconds !== undefined) return translate('Muitas tentativas. Aguarde {0} e tente de novo.', formatWait(seconds));
  if (/not connected|disconnected|timeout|network/i.test(text)) return translate('Sem conexão com o Telegram. Verifique a internet.');
  return errorCode(error);
}
