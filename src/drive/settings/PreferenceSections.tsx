// The sections of per-device preferences: appearance, modules, files and trash.
import type { ReactElement } from 'react';
import { translate, translatable, uiLanguage, LANGUAGES, setLanguage, type LanguageKey } from '../../foundation/i18n/translate';
import { Icon } from '../../foundation/icons';
import { localStore } from '../../foundation/localStore';
import { settingsStore, type LayoutSetting, type ThemeSetting } from '../../foundation/settings';
import { SettingsPicker, SettingsRow, SettingsSection, SettingsSelect, SettingsSwitch, useSettings, type Choice } from './controls';
import type { Shell } from './env';

/**
 * The first item of each pair is the stored value and the second a label in the source language.
 * Labels go through translated() at render time, so this table must not be passed to a picker
 * directly.
 */
const THEMES: Choice<ThemeSetting> = [
  ['auto', translatable('Automático')],
  ['light', translatable('Claro')],
  ['dark', translatable('Escuro')],
];
/**
 * The value auto names no concrete view, which is why choosing it does not call onLayout below.
 */
const LAYOUTS: Choice<LayoutSetting> = [
  ['auto', translatable('Automática')],
  ['grid', translatable('Grade')],
  ['list', translatable('Lista')],
];
/**
 * The values are days and go straight into the trashDays setting. Here 0 stands for never,
 * matching trashKeepText, which words 0 as kept until the trash is emptied.
 */
const TRASH_DAYS: Choice<number> = [
  [7, translatable('Após 7 dias')],
  [15, translatable('Após 15 dias')],
  [30, translatable('Após 30 dias')],
  [60, translatable('Após 60 dias')],
  [90, translatable('Após 90 dias')],
  [0, translatable('Nunca')],
];
/**
 * Digits read the same in every language, so these labels are plain strings and the picker gets
 * the table without translated().
 */
const PARALLEL: Choice<number> = [
  [1, '1'],
  [2, '2'],
  [3, '3'],
  [4, '4'],
];

/** A table of choices with its labels translated. */
export const translated = <T extends string | number>(choices: Choice<T>): Choice<T> => choices.map(([v, label]) => [v, translate(label)] as const);

/** The per-device key of the view toggle, removed when the default view is chosen here. */
export const VIEW_TOGGLE_KEY = 'layout';

/**
 * Edits the language, the theme and the default view. The language does not go through
 * settingsStore like the other two: it is handed to reloadIn, which defaults to setLanguage and
 * can be replaced by a caller that must not trigger the real switch.
 */
export function AppearanceSection({ mobile, onLayout, reloadIn = setLanguage }: { mobile: boolean; onLayout: (layout: 'grid' | 'list') => void; reloadIn?: (key: LanguageKey) => void }): ReactElement {
  const settings = useSettings();
  return (
    <SettingsSection icon="palette" title={translate('Aparência')}>
      <SettingsRow icon="globe" title="Idioma · Language · Idioma" text={translate('O app recarrega para trocar o idioma.')}>
        <SettingsSelect
          label="Idioma · Language · Idioma"
          value={uiLanguage}
          options={LANGUAGES.map((l) => [l.key, l.label] as const)}
          onChange={(key) => {
            // Picking the language already in use does nothing, which avoids a pointless reload of
            // the app.
            if (key !== uiLanguage) reloadIn(key);
          }}
        />
      </SettingsRow>
      <SettingsRow title={translate('Tema')} text={translate('Automático segue o tema do aparelho.')}>
        <SettingsPicker label={translate('Tema')} mobile={mobile} value={settings.theme} options={translated(THEMES)} onChange={(theme) => settingsStore.set({ theme })} />
      </SettingsRow>
      <SettingsRow title={translate('Visualização dos arquivos')} text={translate('Como as pastas abrem por padrão.')}>
        <SettingsPicker
          label={translate('Visualização dos arquivos')}
          mobile={mobile}
          value={settings.layout}
          options={translated(LAYOUTS)}
          onChange={(layout) => {
            // Three steps make the new default take effect. The setting is saved, the per-device
            // choice of the view toggle is dropped so that it no longer competes with the default,
            // and the open view is switched at once. For example, choosing list after toggling to
            // grid saves list, clears the toggle key and calls onLayout('list').
            settingsStore.set({ layout });
            localStore.set(VIEW_TOGGLE_KEY, null);
            // With auto there is no single view to switch to, so the current view is left as it is
            // and only the stored values change.
            if (layout !== 'auto') onLayout(layout);
          }}
        />
      </SettingsRow>
    </SettingsSection>
  );
}

/**
 * The switch has no state of its own. It shows settings.musicModule and writes back to
 * settingsStore, and useSettings brings the stored value into the next render.
 */
export function ModulesSection(): ReactElement {
  const settings = useSettings();
  return (
    <SettingsSection icon="grid" title={translate('Módulos')}>
      <SettingsRow
        icon="music"
        title="Dorvane Music"
        text={translate('Mostra o botão Música ao lado de Drive e Fotos. Desligado, suas músicas continuam no Drive e tocam normalmente ao abrir.')}
      >
        <SettingsSwitch label={translate('Mostrar o módulo Música')} checked={settings.musicModule} onChange={(musicModule) => settingsStore.set({ musicModule })} />
      </SettingsRow>
    </SettingsSection>
  );
}

/**
 * Unlike the row of the same name in the account sections, this one has a required icon and a
 * right chevron, as it leads to another section of the app and not to an outside page.
 */
function LinkRow({ icon, label, onClick }: { icon: 'photoBackup' | 'folderUp' | 'computer'; label: string; onClick: () => void }): ReactElement {
  return (
    <button type="button" className="set-link" onClick={onClick}>
      <span className="set-link-icon">
        <Icon name={icon} size={20} />
      </span>
      <span className="set-link-label">{label}</span>
      <Icon name="chevronRight" size={18} className="set-link-chevron" />
    </button>
  );
}

/**
 * The preferences come first and are the same on each platform; the links after them depend on the
 * shell. Android gets the phone backup and folder links, desktop gets the folder link, and the web
 * shell gets neither.
 */
export function FilesSection({ mobile, shell, onOpen }: { mobile: boolean; shell: Shell; onOpen: (section: string) => void }): ReactElement {
  // Each control below writes just the one key it edits, so a change to one preference does not
  // carry along older values of the others from this render.
  const settings = useSettings();
  return (
    <SettingsSection icon="drive" title={translate('Arquivos e lixeira')}>
      <SettingsRow title={translate('Esvaziar a lixeira automaticamente')} text={translate('Itens na lixeira são apagados do Telegram depois deste tempo.')}>
        <SettingsSelect label={translate('Esvaziar a lixeira automaticamente')} value={settings.trashDays} options={translated(TRASH_DAYS)} onChange={(trashDays) => settingsStore.set({ trashDays })} />
      </SettingsRow>
      <SettingsRow title={translate('Confirmar antes de mandar para a lixeira')} text={translate('Pergunta antes de apagar qualquer arquivo ou pasta.')}>
        <SettingsSwitch label={translate('Confirmar antes de apagar')} checked={settings.confirmTrash} onChange={(confirmTrash) => settingsStore.set({ confirmTrash })} />
      </SettingsRow>
      <SettingsRow
        title={translate('Mostrar pastas automáticas no Meu Drive')}
        text={translate('"Backup do celular" e "Pastas do computador". Escondidas, continuam acessíveis pelo menu.')}
      >
        <SettingsSwitch label={translate('Mostrar pastas automáticas')} checked={settings.showSpecialInRoot} onChange={(showSpecialInRoot) => settingsStore.set({ showSpecialInRoot })} />
      </SettingsRow>
      <SettingsRow title={translate('Envios ao mesmo tempo')} text={translate('Mais envios juntos podem ser mais rápidos, mas o Telegram às vezes pede pausas.')}>
        <SettingsPicker label={translate('Envios ao mesmo tempo')} mobile={mobile} value={settings.parallelUploads} options={PARALLEL} onChange={(parallelUploads) => settingsStore.set({ parallelUploads })} />
      </SettingsRow>
      {shell === 'android' ? (
        <>
          <LinkRow icon="photoBackup" label={translate('Backup do celular')} onClick={() => onOpen('backup')} />
          <LinkRow icon="folderUp" label={translate('Pastas do celular')} onClick={() => onOpen('pc')} />
        </>
      ) : null}
      {shell === 'desktop' ? <LinkRow icon="computer" label={translate('Pastas do computador')} onClick={() => onOpen('pc')} /> : null}
    </SettingsSection>
  );
}
