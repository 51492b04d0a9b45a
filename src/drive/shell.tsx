// The pieces of the main screen's frame: sidebars, sync state, selection bar, view toggle, empty
// states, the phone's bottom bar and the drawer's edge swipe.
import { useEffect, useRef, useSyncExternalStore, type MouseEvent, type ReactElement, type ReactNode } from 'react';
import { Spinner } from '../foundation/dialogs/Spinner';
import { offlinePins } from '../transfers/offlinePins';
import type { MenuAction } from '../foundation/dialogs/ActionMenu';
import { formatSize } from '../foundation/format';
import { translatable, translate, uiLocale } from '../foundation/i18n/translate';
import { AppLogo, Icon, MusicAppGlyph, PhotosAppGlyph } from '../foundation/icons';
import { isDesktop, isNative } from '../foundation/platform';
import type { Route, Section } from './router';
import { DRAWER_WIDTH, EDGE_ZONE, swipeAxis, swipeDecision, swipeOffset, type SwipeAxis, type SwipeMode } from './selection';
import { MUSIC_TABS } from '../music/ui/musicFormat';
import './drive.css';

export type Area = 'drive' | 'photos' | 'music';

/**
 * The drive area is the fallback: besides the drive's own lists it takes in `vault`, `settings`,
 * `backup`, `pc`, `offline` and `search`. A new section lands there too unless it gets a test
 * here.
 */
export function areaOf(section: Section): Area {
  return section === 'photos' ? 'photos' : section === 'music' ? 'music' : 'drive';
}

/**
 * `label` and `short` hold source text marked with `translatable`, and the component that draws
 * the entry passes it through `translate`. An already translated text would go through translation
 * twice. `short` is for the narrow bottom bar, which falls back to `label`.
 */
export interface NavEntry {
  key: string;
  label: string;
  icon: string;
  short?: string;
}

/**
 * The order is relied on by index. `AreaSidebar` draws the first three together and takes entry 3,
 * the trash, separately further down; `DriveBottomBar` puts "Novo" between entries 1 and 2. The
 * keys are cast to `Section` when clicked, so each has to be a real section name.
 */
export const DRIVE_NAV: readonly NavEntry[] = [
  { key: 'drive', label: translatable('Meu Drive'), icon: 'drive', short: translatable('Arquivos') },
  { key: 'recent', label: translatable('Recentes'), icon: 'clock', short: translatable('Recentes') },
  { key: 'starred', label: translatable('Com estrela'), icon: 'starOutline', short: translatable('Estrela') },
  { key: 'trash', label: translatable('Lixeira'), icon: 'trash', short: translatable('Lixeira') },
];

/**
 * These keys are sub-views of the `photos` section, not sections: they travel in `route.folder`.
 * That is why `trash` can appear both here and in `DRIVE_NAV` without a clash.
 */
export const PHOTO_NAV_MAIN: readonly NavEntry[] = [
  { key: 'timeline', label: translatable('Fotos'), icon: 'image' },
  { key: 'explore', label: translatable('Explorar'), icon: 'explore' },
  { key: 'albums', label: translatable('Álbuns'), icon: 'album' },
  { key: 'favorites', label: translatable('Favoritos'), icon: 'heart' },
];

/**
 * Drawn below the "Biblioteca" heading. The `vault` entry is the exception among these keys: the
 * sidebar calls `openVault` for it instead of going to a sub-view.
 */
export const PHOTO_NAV_MORE: readonly NavEntry[] = [
  { key: 'videos', label: translatable('Vídeos'), icon: 'video' },
  { key: 'places', label: translatable('Lugares'), icon: 'pin' },
  { key: 'people', label: translatable('Pessoas'), icon: 'people' },
  { key: 'vault', label: translatable('Pasta segura'), icon: 'lock' },
  { key: 'trash', label: translatable('Lixeira'), icon: 'trash' },
];

export const MUSIC_NAV: readonly NavEntry[] = MUSIC_TABS;

/**
 * The test is for the phone, so both the desktop app and a plain browser get the computer wording.
 */
export function pcTitle(): string {
  return isNative ? translate('Pastas do celular') : translate('Pastas do computador');
}

/**
 * Titles are translated on each call, not stored. There is no default case, so under strict type
 * checks a new `Section` without a title here fails to compile.
 */
export function sectionTitle(section: Section): string {
  switch (section) {
    case 'drive':
      return translate('Meu Drive');
    case 'recent':
      return translate('Recentes');
    case 'starred':
      return translate('Com estrela');
    case 'trash':
      return translate('Lixeira');
    case 'search':
      return translate('Resultados da pesquisa');
    case 'backup':
      return translate('Backup do celular');
    case 'pc':
      return pcTitle();
    case 'settings':
      return translate('Configurações');
    case 'photos':
      return translate('Fotos');
    case 'vault':
      return translate('Cofre');
    case 'music':
      return translate('Música');
    case 'offline':
      return translate('Arquivos offline');
  }
}

/** The photos sub-view key an entry stands for. */
function photoMark(key: string, sub: string): boolean {
  // A sub-view may carry an id after a colon, and only the part before it counts. For `album:42`
  // the view is `album`: it differs from the key `albums`, but the next test matches, so "Álbuns"
  // stays marked while one album is open. A trip also marks "Álbuns".
  const view = sub.split(':')[0];
  if (view === key) return true;
  if (key === 'albums') return view === 'album' || view === 'trip';
  if (key === 'places') return view === 'place';
  if (key === 'people') return view === 'person';
  return false;
}

function musicMark(key: string, sub: string): boolean {
  // Same scheme as `photoMark`: `artist:9` gives `artist` and marks `artists`. A search has no tab
  // of its own and is shown under `songs`.
  const view = sub.split(':')[0];
  if (view === key) return true;
  if (key === 'songs') return view === 'search';
  if (key === 'artists') return view === 'artist';
  if (key === 'albums') return view === 'album';
  if (key === 'playlists') return view === 'playlist';
  return false;
}

/**
 * `icon` replaces the entry's own icon for one state, as with the filled star. `extra` is drawn
 * after the label. When unmarked, `aria-current` is undefined, so React leaves the attribute out.
 */
function NavButton({ entry, marked, onClick, icon, extra }: { entry: NavEntry; marked: boolean; onClick: () => void; icon?: string; extra?: ReactNode }): ReactElement {
  return (
    <button type="button" className={`nav-item${marked ? ' is-marked' : ''}`} aria-current={marked ? 'page' : undefined} onClick={onClick}>
      <Icon name={icon ?? entry.icon} size={20} />
      <span className="nav-label">{translate(entry.label)}</span>
      {extra}
    </button>
  );
}

/**
 * `insideVault` is separate from `route.section` because a folder of the vault can be open while
 * the section is still `drive`; both are needed to mark the right entry. `go` takes a complete
 * route, so the sidebar decides folder and query itself.
 */
export interface SidebarProps {
  route: Route;
  area: Area;
  mobile: boolean;
  insideVault: boolean;
  musicModule: boolean;
  accountName: string;
  usedBytes: number;
  photoCount: number;
  go: (route: Route) => void;
  switchArea: (area: Area) => void;
  openVault: () => void;
  onNew: (e: MouseEvent<HTMLElement>) => void;
  onAccount: (e: MouseEvent<HTMLElement>) => void;
  /** The music document's playlists (id and name). */
  playlists?: readonly { id: string; name: string }[];
  /** The music picker ("Enviar músicas" of the music sidebar). */
  onUploadMusic?: () => void;
}

/**
 * The labels are translated while the list is built, so they are drawn as they are, unlike those
 * of a `NavEntry`.
 */
function AppSwitcher({ area, musicModule, switchArea }: Pick<SidebarProps, 'area' | 'musicModule' | 'switchArea'>): ReactElement {
  const tabs: { key: Area; label: string; icon: string }[] = [
    { key: 'drive', label: translate('Drive'), icon: 'drive' },
    { key: 'photos', label: translate('Fotos'), icon: 'image' },
  ];
  // Without the music module the tab is left out altogether, not shown disabled.
  if (musicModule) tabs.push({ key: 'music', label: translate('Música'), icon: 'music' });
  return (
    <div className="app-switcher" role="tablist" aria-label={translate('Trocar de app')}>
      {tabs.map((t) => (
        <button key={t.key} type="button" role="tab" aria-selected={area === t.key} className={`switch-tab${area === t.key ? ' is-on' : ''}`} onClick={() => switchArea(t.key)}>
          <Icon name={t.icon} size={17} />
          <span>{t.label}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * The avatar is the first character of the name in upper case, so `ana` shows `A`; an empty name
 * leaves the circle blank. It is hidden from screen readers because the button's label already
 * says the name.
 */
function AccountButton({ name, second, onClick }: { name: string; second: ReactNode; onClick: (e: MouseEvent<HTMLElement>) => void }): ReactElement {
  return (
    <button type="button" className="account-btn" aria-label={'Conta: ' + name} onClick={onClick}>
      <span className="avatar" aria-hidden="true">
        {name.slice(0, 1).toUpperCase()}
      </span>
      <span className="account-text">
        <span className="account-name" data-testid="account-name">
          {name}
        </span>
        <span className="account-sub">{second}</span>
      </span>
      <Icon name="more" size={18} />
    </button>
  );
}

/**
 * Each area's branch fills the same three slots, `brand`, `body` and `footer`, and the shared
 * frame at the end places the app switcher between the first two. The slots have no initial value,
 * so the compiler rejects a branch that forgets one.
 */
export function AreaSidebar(props: SidebarProps): ReactElement {
  const { route, area, mobile, insideVault, go, openVault, usedBytes, accountName } = props;
  const used = formatSize(usedBytes);
  // Going to a section starts at its root with an empty query, so an open folder or a search isn't
  // carried over from the previous section.
  const root = (section: Section): Route => ({ section, folder: 'root', q: '' });
  let body: ReactElement;
  let brand: ReactElement;
  let footer: ReactElement;
  if (area === 'photos') {
    // In the photos area `route.folder` holds the sub-view, such as `albums` or `album:42`, not a
    // drive folder.
    const sub = route.folder;
    const goSub = (key: string) => go({ section: 'photos', folder: key, q: '' });
    brand = (
      <div className="brand">
        <PhotosAppGlyph size={30} />
        <span className="brand-name">Dorvane</span>
        <span className="brand-area">{translate('Fotos')}</span>
      </div>
    );
    // "Configurações das Fotos" is the photos sub-view `settings`, reached through `goSub`; it is
    // not the `settings` section that the drive sidebar opens. Its entry is written inline because
    // it belongs to neither list.
    body = (
      <nav className="nav">
        {PHOTO_NAV_MAIN.map((e) => (
          <NavButton key={e.key} entry={e} marked={photoMark(e.key, sub)} onClick={() => goSub(e.key)} />
        ))}
        <div className="nav-head">{translate('Biblioteca')}</div>
        {PHOTO_NAV_MORE.map((e) => (
          <NavButton key={e.key} entry={e} marked={photoMark(e.key, sub)} onClick={() => (e.key === 'vault' ? openVault() : goSub(e.key))} />
        ))}
        <NavButton entry={{ key: 'settings', label: translatable('Configurações das Fotos'), icon: 'settings' }} marked={photoMark('settings', sub)} onClick={() => goSub('settings')} />
      </nav>
    );
    footer = (
      <AccountButton
        name={accountName}
        second={translate('{0} fotos e vídeos', props.photoCount.toLocaleString(uiLocale))}
        onClick={props.onAccount}
      />
    );
  } else if (area === 'music') {
    // Absent playlists are treated as an empty list: the heading and the rows disappear, and
    // "Playlists" keeps its mark on any playlist route.
    const listed = props.playlists ?? [];
    brand = (
      <div className="brand">
        <MusicAppGlyph size={30} />
        <span className="brand-name">Dorvane</span>
        <span className="brand-area">{translate('Música')}</span>
      </div>
    );
    // Only one playlist entry should be marked. On `playlist:7`, `musicMark` would mark the
    // `playlists` tab; if playlist 7 is among `listed`, its own row takes the mark and the tab
    // gives it up. If it isn't listed, the tab stays marked so that the user still sees where they
    // are.
    body = (
      <>
      {!mobile && props.onUploadMusic ? (
        <button type="button" className="new-btn" onClick={props.onUploadMusic}>
          <Icon name="upload" size={20} />
          <span>{translate('Enviar músicas')}</span>
        </button>
      ) : null}
      <nav className="nav">
        {MUSIC_NAV.map((e) => (
          <NavButton
            key={e.key}
            entry={e}
            marked={musicMark(e.key, route.folder) && !(e.key === 'playlists' && listed.some((p) => route.folder === `playlist:${p.id}`))}
            onClick={() => go({ section: 'music', folder: e.key, q: '' })}
          />
        ))}
        {listed.length > 0 ? <div className="nav-head">{translate('Suas playlists')}</div> : null}
        {listed.map((p) => (
          <button
            key={p.id}
            type="button"
            className={`nav-item${route.folder === `playlist:${p.id}` ? ' is-marked' : ''}`}
            onClick={() => go({ section: 'music', folder: `playlist:${p.id}`, q: '' })}
          >
            <Icon name="playlist" size={20} />
            <span className="nav-label">{p.name}</span>
          </button>
        ))}
      </nav>
      </>
    );
    footer = <AccountButton name={accountName} second={translate('{0} usados', used)} onClick={props.onAccount} />;
  } else {
    // Inside the vault the section can still be `drive`. The second test then takes the mark off
    // "Meu Drive", and the "Cofre" entry, which tests `insideVault` itself, takes it over.
    const marked = (section: Section) => route.section === section && !(section === 'drive' && insideVault);
    brand = (
      <div className="brand">
        <AppLogo size={30} />
        <span className="brand-name">Dorvane</span>
      </div>
    );
    // "Novo" is left out on the phone, where `DriveBottomBar` offers it. The backup entry exists
    // only in the Android app, and the folders entry in both apps; a plain browser gets neither.
    // "Cofre" goes through `openVault` rather than `go`, so the caller decides what has to happen
    // before the vault shows.
    body = (
      <>
        {!mobile ? (
          <button type="button" className="new-btn" onClick={props.onNew}>
            <Icon name="plus" size={20} />
            <span>{translate('Novo')}</span>
          </button>
        ) : null}
        <nav className="nav">
          {DRIVE_NAV.slice(0, 3).map((e) => (
            <NavButton
              key={e.key}
              entry={e}
              marked={marked(e.key as Section)}
              icon={e.key === 'starred' && route.section === 'starred' ? 'star' : undefined}
              onClick={() => go(root(e.key as Section))}
            />
          ))}
          <NavButton
            entry={{ key: 'offline', label: translatable('Arquivos offline'), icon: 'cloudDone' }}
            marked={marked('offline')}
            onClick={() => go(root('offline'))}
            extra={<OfflineRunMark />}
          />
          {isNative ? (
            <NavButton entry={{ key: 'backup', label: translatable('Backup do celular'), icon: 'photoBackup' }} marked={marked('backup')} onClick={() => go(root('backup'))} />
          ) : null}
          {isDesktop || isNative ? (
            <NavButton
              entry={{ key: 'pc', label: isNative ? translatable('Pastas do celular') : translatable('Pastas do computador'), icon: isNative ? 'folderUp' : 'computer' }}
              marked={marked('pc')}
              onClick={() => go(root('pc'))}
            />
          ) : null}
          <NavButton entry={{ key: 'vault', label: translatable('Cofre'), icon: 'lock' }} marked={route.section === 'vault' || insideVault} onClick={openVault} />
          <NavButton entry={DRIVE_NAV[3]} marked={marked('trash')} onClick={() => go(root('trash'))} />
          <NavButton entry={{ key: 'settings', label: translatable('Configurações'), icon: 'settings' }} marked={marked('settings')} onClick={() => go(root('settings'))} />
        </nav>
      </>
    );
    // The bar is a drawing, not a meter: no width is derived from `usedBytes`, since the space is
    // presented as unlimited. The label on the `img` role gives screen readers the actual figure.
    footer = (
      <>
        <div className="storage" role="img" aria-label={translate('{0} usados, espaço ilimitado', used)}>
          <span className="storage-bar">
            <span className="storage-fill" />
          </span>
        </div>
        <AccountButton
          name={accountName}
          second={
            <>
              <b>{used}</b> {translate('usados · ilimitado')}
            </>
          }
          onClick={props.onAccount}
        />
      </>
    );
  }
  return (
    <>
      {brand}
      <AppSwitcher area={area} musicModule={props.musicModule} switchArea={props.switchArea} />
      {body}
      <div className="sidebar-foot">{footer}</div>
    </>
  );
}

/** A small spinner beside "Arquivos offline" while the offline pins download. */
function OfflineRunMark(): ReactElement | null {
  // The version is the snapshot React compares, so a redraw happens when it changes; the state is
  // then read fresh. React calls both functions bare, so they must work without `offlinePins` as
  // their receiver. Keeping the subscription in this small component means that download progress
  // redraws the mark and not the whole sidebar.
  useSyncExternalStore(offlinePins.subscribe, offlinePins.version);
  return offlinePins.state().running ? <Spinner size={12} /> : null;
}

/**
 * The states can overlap, and the first that applies wins: offline, then failure, then syncing,
 * then all synced. A device that is offline with a failed sync thus shows the offline text without
 * the failed style. `failure` is compared with null, so an empty message still counts as a
 * failure.
 */
export function SyncStatusIcon({ online, syncing, failure }: { online: boolean; syncing: boolean; failure: string | null }): ReactElement {
  let icon = 'cloudDone';
  let title = translate('Tudo sincronizado');
  let cls = 'sync-icon';
  if (!online) {
    icon = 'cloudOff';
    title = translate('Sem internet. Mostrando a última cópia salva.');
  } else if (failure !== null) {
    icon = 'cloudOff';
    title = translate('Erro ao sincronizar: {0}', failure);
    cls += ' is-failed';
  } else if (syncing) {
    icon = 'sync';
    title = translate('Sincronizando com o Telegram…');
    cls += ' is-spinning';
  }
  return (
    <span className={cls} title={title} role="img" aria-label={title}>
      <Icon name={icon} size={20} />
    </span>
  );
}

/**
 * `aria-pressed` tells screen readers which layout is active. Clicking the active one calls
 * `setLayout` again with the same value.
 */
export function ViewModeToggle({ layout, setLayout }: { layout: 'grid' | 'list'; setLayout: (l: 'grid' | 'list') => void }): ReactElement {
  return (
    <div className="view-toggle" role="group" aria-label={translate('Modo de exibição')}>
      <button type="button" className="icon-btn" aria-pressed={layout === 'list'} aria-label={translate('Lista')} title={translate('Lista')} onClick={() => setLayout('list')}>
        <Icon name="list" size={18} />
      </button>
      <button type="button" className="icon-btn" aria-pressed={layout === 'grid'} aria-label={translate('Grade')} title={translate('Grade')} onClick={() => setLayout('grid')}>
        <Icon name="grid" size={18} />
      </button>
    </div>
  );
}

/**
 * `zip` changes only the download button's tooltip, whereas `canDownload` removes the button.
 * `allStarred` picks the filled or the outlined star; what a click does to a mixed selection is up
 * to `onStar`.
 */
export interface SelectionBarProps {
  count: number;
  inTrash: boolean;
  allStarred: boolean;
  zip: boolean;
  mobile: boolean;
  canDownload: boolean;
  detailsOpen: boolean;
  onClear: () => void;
  onRestore: () => void;
  onDeleteForever: () => void;
  onDownload: () => void;
  onMove: () => void;
  onTrash: () => void;
  onStar: () => void;
  onMore: (e: MouseEvent<HTMLElement>) => void;
  onDetails: () => void;
}

/**
 * `pressed` is left undefined for plain actions, so `aria-pressed` is omitted and only a real
 * toggle such as "Detalhes" announces a state. `title` is for a tooltip that differs from the
 * spoken label.
 */
function BarButton({ icon, label, title, onClick, pressed }: { icon: string; label: string; title?: string; onClick: (e: MouseEvent<HTMLElement>) => void; pressed?: boolean }): ReactElement {
  return (
    <button type="button" className="icon-btn" aria-label={label} title={title ?? label} aria-pressed={pressed} onClick={onClick}>
      <Icon name={icon} size={19} />
    </button>
  );
}

/**
 * In the trash, restoring and deleting for good replace download, move, trash and star. "Mais
 * ações" stays in both cases, and the details toggle is dropped on the phone.
 */
export function SelectionBar(p: SelectionBarProps): ReactElement {
  return (
    <div className="selection-bar" role="toolbar" aria-label={translate('Seleção')}>
      <BarButton icon="close" label={translate('Limpar seleção')} onClick={p.onClear} />
      <span className="selection-count">
        {p.count} {p.count === 1 ? translate('selecionado') : translate('selecionados')}
      </span>
      <span className="selection-actions">
        {p.inTrash ? (
          <>
            <BarButton icon="restore" label={translate('Restaurar')} onClick={p.onRestore} />
            <BarButton icon="deleteForever" label={translate('Excluir permanentemente')} onClick={p.onDeleteForever} />
          </>
        ) : (
          <>
            {p.canDownload ? (
              <BarButton icon="download" label={translate('Baixar')} title={p.zip ? translate('Baixar como .zip') : translate('Baixar')} onClick={p.onDownload} />
            ) : null}
            <BarButton icon="move" label={translate('Mover')} onClick={p.onMove} />
            <BarButton icon="trash" label={translate('Mover para a lixeira')} title={translate('Lixeira')} onClick={p.onTrash} />
            <BarButton icon={p.allStarred ? 'star' : 'starOutline'} label={translate('Estrela')} onClick={p.onStar} />
          </>
        )}
        <BarButton icon="more" label={translate('Mais ações')} onClick={p.onMore} />
        {!p.mobile ? <BarButton icon="info" label={translate('Detalhes')} pressed={p.detailsOpen} onClick={p.onDetails} /> : null}
      </span>
    </div>
  );
}

/** A small line drawing for the empty drive: an open folder, a cloud with a check, a sun, an arrow. */
export function EmptyDriveArt(): ReactElement {
  // The colours are the theme's CSS variables, so the drawing follows the theme. It is decoration,
  // and `aria-hidden` keeps it from screen readers.
  return (
    <svg className="empty-art" width="168" height="120" viewBox="0 0 168 120" aria-hidden="true" fill="none" strokeLinecap="round" strokeLinejoin="round">
      <circle cx="140" cy="22" r="7" fill="var(--warning)" opacity="0.55" />
      <path d="M104 40a14 14 0 0 1 27-4 11 11 0 0 1 3 21.5h-29a10 10 0 0 1-1-17.5z" fill="var(--surface)" stroke="var(--accent)" strokeWidth="2.4" />
      <path d="M112 47l5 5 9-9" stroke="var(--success)" strokeWidth="2.6" />
      <path d="M22 46h30l8 8h44a6 6 0 0 1 6 6v42a6 6 0 0 1-6 6H22a6 6 0 0 1-6-6V52a6 6 0 0 1 6-6z" fill="var(--accent-soft)" stroke="var(--accent)" strokeWidth="2.4" />
      <path d="M34 74h44M34 86h30" stroke="var(--text-muted)" strokeWidth="2.4" opacity="0.6" />
      <path d="M92 96V74m-8 8l8-8 8 8" stroke="var(--accent)" strokeWidth="2.6" />
    </svg>
  );
}

/**
 * The three callbacks are optional, and leaving one out removes its button. `trashDaysText` comes
 * ready to show, as it is not translated here.
 */
export interface EmptyStateProps {
  section: Section;
  filtered: boolean;
  q: string;
  trashDaysText: string;
  onUpload?: () => void;
  onNewFolder?: () => void;
  onNewNote?: () => void;
}

export function EmptyState({ section, filtered, q, trashDaysText, onUpload, onNewFolder, onNewNote }: EmptyStateProps): ReactElement {
  let icon: ReactNode;
  let title: string;
  let text: string;
  // Filters come before the section: an empty filtered list says nothing about the folder itself,
  // so "Seu espaço começa aqui" would mislead there.
  if (filtered) {
    icon = <Icon name="search" size={44} />;
    title = translate('Nenhum item com esses filtros');
    text = translate('Tente outro tipo ou outra data.');
  } else {
    switch (section) {
      case 'drive':
        icon = <EmptyDriveArt />;
        title = translate('Seu espaço começa aqui');
        text = translate('Envie arquivos ou solte-os nesta janela. Tudo fica guardado no seu canal privado do Telegram.');
        break;
      case 'recent':
        icon = <Icon name="clock" size={44} />;
        title = translate('Nenhum arquivo recente');
        text = translate('Os arquivos que você enviar ou alterar aparecem aqui.');
        break;
      case 'starred':
        icon = <Icon name="starOutline" size={44} />;
        title = translate('Nada com estrela');
        text = translate('Adicione estrelas aos itens que você quer encontrar rápido.');
        break;
      case 'trash':
        icon = <Icon name="trash" size={44} />;
        title = translate('A lixeira está vazia');
        text = trashDaysText;
        break;
      case 'search':
        icon = <Icon name="search" size={44} />;
        title = translate('Nenhum resultado');
        // An empty query means nothing has been searched yet, so the text asks for input instead
        // of reporting no match.
        text = q ? translate('Nada encontrado para "{0}".', q) : translate('Digite o que você procura.');
        break;
      case 'vault':
        icon = <Icon name="lock" size={44} />;
        title = translate('O cofre está vazio');
        text = translate('Envie arquivos aqui ou use “Mover para o cofre” no menu de qualquer item.');
        break;
      // `offline` has no case of its own and is served here. Any other section not named above
      // would get the same offline text, so a new section that can be empty needs its own case.
      // The default also guarantees that `icon`, `title` and `text` are set.
      default:
        icon = <Icon name="cloudDone" size={44} />;
        title = translate('Nada offline ainda');
        text = translate('No menu ⋮ de um arquivo, pasta, música, álbum ou playlist, escolha “Disponibilizar offline”. Fica guardado neste aparelho para abrir sem internet.');
    }
  }
  // Filtered lists offer no buttons, since adding a file is no answer to a filter without matches.
  // The vault gets the upload button alone: the folder and note buttons below test for `drive`
  // again.
  const withButtons = !filtered && (section === 'drive' || section === 'vault');
  return (
    <div className="empty" role="status">
      <div className="empty-icon">{icon}</div>
      <h2 className="empty-title">{title}</h2>
      <p className="empty-text">{text}</p>
      {withButtons ? (
        <div className="empty-actions">
          {onUpload ? (
            <button type="button" className="btn btn-primary" onClick={onUpload}>
              <Icon name="upload" size={18} />
              {translate('Enviar arquivos')}
            </button>
          ) : null}
          {section === 'drive' && onNewFolder ? (
            <button type="button" className="btn" onClick={onNewFolder}>
              <Icon name="newFolder" size={18} />
              {translate('Criar pasta')}
            </button>
          ) : null}
          {section === 'drive' && onNewNote ? (
            <button type="button" className="btn" onClick={onNewNote}>
              <Icon name="edit" size={18} />
              {translate('Nova nota')}
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The phone drawer's edge swipe: from the left edge it pulls the sidebar open, on an open drawer
 * a swipe to the left closes it. The sidebar follows the finger; the decision is `swipeDecision`.
 */
export function useEdgeSwipe(enabled: boolean, drawerOpen: boolean, setDrawerOpen: (open: boolean) => void, sidebar: () => HTMLElement | null): void {
  // The listeners are attached once and outlive many renders. They read the current props through
  // this ref, which is refreshed on each render; props captured directly would go stale, and
  // rebinding on each render would lose the gesture in progress.
  const state = useRef({ drawerOpen, setDrawerOpen, sidebar });
  state.current = { drawerOpen, setDrawerOpen, sidebar };

  useEffect(() => {
    if (!enabled) return;
    // Null while no touch is being followed. `axis` stays null until `swipeAxis` settles on a
    // direction, and `dx` holds the last accepted horizontal distance. `scrim` is set only when
    // this gesture created the element, which tells `onEnd` what it has to remove.
    let gesture: { mode: SwipeMode; x: number; y: number; t: number; axis: SwipeAxis; dx: number; scrim: HTMLElement | null } | null = null;
    // Full-screen layers and selections that must keep their own touches near the left edge. This
    // is checked only for opening; an open drawer can be closed regardless.
    const blocked = (): boolean => !!document.querySelector('.viewer, .notepad, .fullplayer, .modal, .photo-selection-bar');
    const onStart = (e: TouchEvent): void => {
      gesture = null;
      // The gesture was cleared just above, so a second finger abandons a swipe in progress
      // instead of continuing it from another point.
      if (e.touches.length !== 1) return;
      const t = e.touches[0];
      const open = state.current.drawerOpen;
      // A closed drawer reacts only to touches that start within `EDGE_ZONE` of the left edge, so
      // swipes elsewhere stay with the page. An open drawer accepts a start anywhere.
      if (!open && (t.clientX > EDGE_ZONE || blocked())) return;
      gesture = { mode: open ? 'close' : 'open', x: t.clientX, y: t.clientY, t: Date.now(), axis: null, dx: 0, scrim: null };
    };
    const onMove = (e: TouchEvent): void => {
      if (!gesture || e.touches.length !== 1) return;
      const t = e.touches[0];
      const dx = t.clientX - gesture.x;
      const dy = t.clientY - gesture.y;
      // The axis is decided once and then kept. A touch that began as a vertical scroll can't turn
      // into a drawer swipe halfway, and the page goes on scrolling.
      if (!gesture.axis) gesture.axis = swipeAxis(dx, dy);
      if (gesture.axis !== 'x' || (gesture.mode === 'close' && dx > 0)) return;
      // Stops the browser from scrolling while the sidebar moves. It is called only after the
      // horizontal axis is settled, and it works because the listener is registered as not
      // passive.
      e.preventDefault();
      gesture.dx = dx;
      const side = state.current.sidebar();
      const offset = swipeOffset(gesture.mode, dx);
      if (side) {
        // The stylesheet's transition is switched off during the drag; otherwise the sidebar would
        // trail behind the finger.
        side.style.transition = 'none';
        side.style.transform = `translateX(${offset}px)`;
      }
      // While opening, `drawerOpen` is still false, so there may be no scrim on the page yet. A
      // temporary one is added, and only if none exists, so two never darken the page together.
      if (gesture.mode === 'open' && !gesture.scrim && !document.querySelector('.drawer-scrim')) {
        gesture.scrim = document.createElement('div');
        gesture.scrim.className = 'drawer-scrim';
        document.body.appendChild(gesture.scrim);
      }
      const scrim = gesture.scrim ?? document.querySelector<HTMLElement>('.drawer-scrim');
      // The opacity follows how much of the drawer is visible: an offset of `-DRAWER_WIDTH` gives
      // 0, half of that gives 0.5 and an offset of 0 gives 1. The clamp keeps it in that range if
      // the offset goes beyond either end.
      if (scrim) scrim.style.opacity = String(Math.min(1, Math.max(0, (DRAWER_WIDTH + offset) / DRAWER_WIDTH)));
    };
    const onEnd = (): void => {
      // The gesture is taken over and cleared first, so a further end or cancel event finds null
      // and does nothing.
      const g = gesture;
      gesture = null;
      if (!g) return;
      const side = state.current.sidebar();
      if (side) {
        // Removing the inline styles returns the sidebar to the stylesheet, with its transition,
        // so it settles from where the finger left it.
        side.style.transition = '';
        side.style.transform = '';
      }
      // The gesture's own scrim goes before the lookup. Whatever is found afterwards belongs to
      // the page, and it only loses the inline opacity set during the drag.
      g.scrim?.remove();
      const existing = document.querySelector<HTMLElement>('.drawer-scrim');
      if (existing) existing.style.opacity = '';
      // The distance and the elapsed milliseconds go to `swipeDecision`. A yes opens the drawer
      // after an `open` gesture and closes it after a `close` one; on a no the state is untouched
      // and the sidebar falls back to where it was.
      if (swipeDecision(g.mode, g.axis, g.dx, Date.now() - g.t)) state.current.setDrawerOpen(g.mode === 'open');
    };
    // `touchstart` never prevents the default, so it can be passive and leaves scrolling
    // undelayed. `touchmove` has to say `passive: false`, because browsers may treat touch
    // listeners on the document as passive and ignore `preventDefault`. A cancelled touch ends
    // like a lifted finger.
    document.addEventListener('touchstart', onStart, { passive: true });
    document.addEventListener('touchmove', onMove, { passive: false });
    document.addEventListener('touchend', onEnd);
    document.addEventListener('touchcancel', onEnd);
    // Runs on unmount and when `enabled` changes. The same function objects have to be passed for
    // the removal to match.
    return () => {
      document.removeEventListener('touchstart', onStart);
      document.removeEventListener('touchmove', onMove);
      document.removeEventListener('touchend', onEnd);
      document.removeEventListener('touchcancel', onEnd);
    };
  }, [enabled]);
}

/** The rows of a quick-filter menu: each choice (a check on the chosen one), then a row that clears it. */
export function filterActions<T>(
  choices: readonly { value: T; label: string; icon: string }[],
  chosen: T | undefined,
  set: (value: T | undefined) => void,
  anyLabel: string,
): MenuAction[] {
  // The choices carry untranslated labels, translated here, while `anyLabel` is shown as given and
  // must already be in the user's language.
  const rows: MenuAction[] = choices.map((c) => ({
    label: translate(c.label),
    icon: chosen === c.value ? 'check' : c.icon,
    // Choosing the current value again clears it: with `chosen` at `a`, clicking `a` calls
    // `set(undefined)` and clicking `b` calls `set('b')`.
    onClick: () => set(chosen === c.value ? undefined : c.value),
  }));
  // The clearing row appears only when there is something to clear. The test is against undefined,
  // so a value such as 0 or an empty string counts as chosen.
  if (chosen !== undefined) rows.push({ label: anyLabel, icon: 'close', divider: true, onClick: () => set(undefined) });
  return rows;
}

/**
 * Unlike `NavButton`, this draws `label` as given, so callers translate it first.
 */
export function BottomEntry({ icon, label, on, onClick }: { icon: string; label: string; on: boolean; onClick: () => void }): ReactElement {
  return (
    <button type="button" className={`bottom-entry${on ? ' is-marked' : ''}`} aria-current={on ? 'page' : undefined} onClick={onClick}>
      <Icon name={icon} size={22} />
      <span>{label}</span>
    </button>
  );
}

/**
 * The compact form is a banner that fits above other content and puts the error into one sentence.
 * The full form stands in for the content, with icon and heading, and shows the error text alone.
 * `role="alert"` makes screen readers announce either one when it appears.
 */
export function SyncFailure({ text, onRetry, compact }: { text: string; onRetry: () => void; compact?: boolean }): ReactElement {
  return (
    <div className={compact ? 'banner banner-error' : 'empty sync-failure'} role="alert">
      {!compact ? (
        <div className="empty-icon">
          <Icon name="cloudOff" size={44} />
        </div>
      ) : null}
      {!compact ? <h2 className="empty-title">{translate('Não foi possível sincronizar')}</h2> : null}
      <p className={compact ? undefined : 'empty-text'}>{compact ? translate('Erro ao sincronizar: {0}', text) : text}</p>
      <button type="button" className={compact ? 'link-btn' : 'btn btn-primary'} onClick={onRetry}>
        {translate('Tentar de novo')}
      </button>
    </div>
  );
}

/** Sections whose screens are built by other modules that have not landed in this build. */
export function AreaPending({ section }: { section: Section }): ReactElement {
  return (
    <div className="empty">
      <div className="empty-icon">
        <Icon name="info" size={44} />
      </div>
      <h2 className="empty-title">{sectionTitle(section)}</h2>
      <p className="empty-text">{translate('Esta parte do Dorvane ainda não está disponível nesta versão.')}</p>
    </div>
  );
}

export function MenuButton({ onOpen }: { onOpen: () => void }): ReactElement {
  return (
    <button
      type="button"
      className="icon-btn"
      aria-label={translate('Menu')}
      onClick={(e) => {
        // Keeps the click from handlers further up the tree, which could otherwise react to the
        // same click that opens the menu.
        e.stopPropagation();
        onOpen();
      }}
    >
      <Icon name="menu" size={22} />
    </button>
  );
}

/**
 * Here `go` takes just a section, unlike the sidebar's, so the caller builds the route.
 */
export interface DriveBottomBarProps {
  section: Section;
  insideVault: boolean;
  showNew: boolean;
  go: (section: Section) => void;
  onNew: (e: MouseEvent<HTMLElement>) => void;
  openVault: () => void;
}

/** The phone's bottom bar of the drive area: the first three drive entries, "Novo" and the vault. */
export function DriveBottomBar({ section, insideVault, showNew, go, onNew, openVault }: DriveBottomBarProps): ReactElement {
  // Prefers the short label, so "Meu Drive" appears as "Arquivos". No drive entry is marked inside
  // the vault, where the "Cofre" entry below takes the mark.
  const entry = (e: NavEntry) => (
    <BottomEntry key={e.key} icon={e.icon} label={translate(e.short ?? e.label)} on={section === e.key && !insideVault} onClick={() => go(e.key as Section)} />
  );
  // "Novo" sits in the middle, after two entries and before the starred one; without `showNew` the
  // remaining four close up. The trash and the other sections are reached through the sidebar.
  return (
    <nav className="bottom-bar">
      {DRIVE_NAV.slice(0, 2).map(entry)}
      {showNew ? (
        <button
          type="button"
          className="fab"
          aria-label={translate('Novo')}
          onClick={(e) => {
            // The click is kept from outer handlers, as in `MenuButton`, but the event is still
            // passed on, since `onNew` expects it.
            e.stopPropagation();
            onNew(e);
          }}
        >
          <Icon name="plus" size={24} />
        </button>
      ) : null}
      {entry(DRIVE_NAV[2])}
      <BottomEntry icon="lock" label={translate('Cofre')} on={section === 'vault' || insideVault} onClick={openVault} />
    </nav>
  );
}

/** The phone's bottom bar of the music area: the music tabs; `playlists` is marked on every playlist too. */
export function MusicBottomBar({ sub, go }: { sub: string; go: (sub: string) => void }): ReactElement {
  // `go` receives the bare tab key, so leaving an open playlist through its tab leads to
  // `playlists`, the list, and not back to `playlist:7`.
  return (
    <nav className="bottom-bar">
      {MUSIC_NAV.map((e) => (
        <BottomEntry key={e.key} icon={e.icon} label={translate(e.label)} on={musicMark(e.key, sub)} onClick={() => go(e.key)} />
      ))}
    </nav>
  );
}
