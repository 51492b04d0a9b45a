// What the name dialog accepts: the checks run on the trimmed text before `onOk` is called.
import { translate } from '../i18n/translate';

export const NAME_MAX_LENGTH = 200;

// C0 and C1 control characters and DEL: invisible in lists and refused by file systems.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** The error text for a trimmed, non-empty name, or null when the name can be used. */
export function nameProblem(name: string): string | null {
  if (name.includes('/') || name.includes('\\')) return translate('O nome não pode ter / ou \\.');
  if (CONTROL.test(name)) return translate('O nome não pode ter caracteres de controle.');
  if (/^\.+$/.test(name)) return translate('O nome não pode ser só pontos.');
  return null;
}

/** The part of `text` selected on open: the base name before the last dot, else all of it. */
export function initialSelection(text: string, selectBase: boolean): [number, number] {
  const dot = text.lastIndexOf('.');
  if (selectBase && dot > 0) return [0, dot];
  return [0, text.length];
}
