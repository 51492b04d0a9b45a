import { translate, uiLocale } from '../../foundation/i18n/translate';

/** "1 item", "3 itens", with the number in the interface's locale. */
export function itemCountLabel(n: number): string {
  return `${n.toLocaleString(uiLocale)} ${n === 1 ? translate('item') : translate('itens')}`;
}

/** "1 foto", "3 fotos". */
export function photoCountLabel(n: number): string {
  return `${n.toLocaleString(uiLocale)} ${n === 1 ? translate('foto') : translate('fotos')}`;
}
