// The explore page and the library menu of the photos area.
import type { ReactElement, ReactNode } from 'react';
import { translate, uiLocale } from '../../foundation/i18n/translate';
import { Icon } from '../../foundation/icons';
import type { StorageBackend } from '../../store/types';
import type { CountedGroup } from '../people/peopleIndex';
import type { PlaceGroup, Trip } from '../places';
import type { CategoryGroup } from './photoViews';
import { TripCardSlot } from './albums';
import { CoverCard, PhotoEmptyState } from './pageParts';
import { photoSeams } from './seams';
import { photoCountLabel } from './counts';

export interface ExploreData {
  videos: number;
  favorites: number;
  screenshots: number;
  categories: readonly CategoryGroup[];
  people: readonly CountedGroup[];
  places: readonly PlaceGroup[];
  trips: readonly Trip[];
  facesOn: boolean;
  thingsOn: boolean;
}

interface QuickEntry {
  icon: string;
  label: string;
  count: number;
  to: string;
}

/** The quick collections: videos, favourites, screenshots, and documents when there are any. */
export function quickEntries(data: Pick<ExploreData, 'videos' | 'favorites' | 'screenshots' | 'categories'>): QuickEntry[] {
  const entries: QuickEntry[] = [
    { icon: 'video', label: translate('Vídeos'), count: data.videos, to: 'videos' },
    { icon: 'heart', label: translate('Favoritos'), count: data.favorites, to: 'favorites' },
    { icon: 'phone', label: translate('Capturas'), count: data.screenshots, to: 'screenshots' },
  ];
  const docs = data.categories.find((g) => g.category.key === 'documents');
  if (docs) entries.push({ icon: 'doc', label: translate('Documentos'), count: docs.items.length, to: 'thing:documents' });
  return entries;
}

function Section({ icon, title, link, children }: { icon?: string; title: string; link?: { label: string; onClick: () => void }; children: ReactNode }): ReactElement {
  return (
    <section className="explore-section">
      <h2 className="photo-section">
        {icon ? <Icon name={icon} size={19} /> : null}
        {title}
        {link ? (
          <button type="button" className="link-btn section-link" onClick={link.onClick}>
            {link.label}
          </button>
        ) : null}
      </h2>
      {children}
    </section>
  );
}

export function ExploreView({ data, head, backend, mobile, go }: { data: ExploreData; head: ReactNode; backend: StorageBackend; mobile: boolean; go: (sub: string) => void }): ReactElement {
  const analysisOff = !data.facesOn && !data.thingsOn;
  const nothing = data.people.length === 0 && data.categories.length === 0 && data.places.length === 0;
  return (
    <div className="explore-page">
      {head}
      <div className="quick-list" role="list" aria-label={translate('Coleções rápidas')}>
        {quickEntries(data).map((e) => (
          <button key={e.to} type="button" role="listitem" className="quick-entry" onClick={() => go(e.to)}>
            <Icon name={e.icon} size={22} />
            <span className="quick-label">{e.label}</span>
            <span className="quick-count">{e.count.toLocaleString(uiLocale)}</span>
          </button>
        ))}
      </div>
      {analysisOff ? (
        <div className="photo-banner">
          <Icon name="sparkle" size={22} />
          <div>
            <b>{translate('A análise das fotos está desligada')}</b>
            <p>{translate('Ligue em Configurações das Fotos para o Dorvane agrupar pessoas, coisas e ler textos das fotos. Tudo é feito neste aparelho.')}</p>
          </div>
          <button type="button" className="btn btn-primary" onClick={() => go('settings')}>
            {translate('Ativar')}
          </button>
        </div>
      ) : null}
      {data.people.length > 0 ? (
        <Section title={translate('Pessoas')} link={{ label: translate('Ver tudo'), onClick: () => go('people') }}>
          <div className="chip-strip">
            {data.people.slice(0, 14).map((person) =>
              photoSeams.personChip ? (
                <span key={person.id}>{photoSeams.personChip({ person, backend, size: mobile ? 72 : 84, onOpen: () => go('person:' + person.id) })}</span>
              ) : (
                <button key={person.id} type="button" className="chip" onClick={() => go('person:' + person.id)}>
                  <Icon name="person" size={16} />
                  {person.name ?? translate('Sem nome')}
                </button>
              ),
            )}
          </div>
        </Section>
      ) : data.facesOn && photoSeams.analysisBanner ? (
        photoSeams.analysisBanner({ compact: true })
      ) : null}
      {data.places.length > 0 ? (
        <Section title={translate('Lugares')} link={{ label: translate('Ver no mapa'), onClick: () => go('places') }}>
          <div className="card-grid">
            {data.places.slice(0, mobile ? 8 : 10).map((group) => {
              const open = () => go('place:' + group.place.key);
              return (
                <span key={group.place.key} className="card-slot">
                  {photoSeams.placeCard ? photoSeams.placeCard({ group, backend, onOpen: open }) : <CoverCard item={group.cover} backend={backend} title={group.place.label} text={photoCountLabel(group.items.length)} onOpen={open} />}
                </span>
              );
            })}
          </div>
        </Section>
      ) : null}
      {data.trips.length > 0 ? (
        <Section title={translate('Viagens')} link={data.trips.length > (mobile ? 4 : 6) ? { label: translate('Ver tudo'), onClick: () => go('albums') } : undefined}>
          <div className="card-grid">
            {data.trips.slice(0, 6).map((trip) => (
              <span key={trip.id} className="card-slot">
                <TripCardSlot trip={trip} backend={backend} onOpen={() => go('trip:' + trip.id)} />
              </span>
            ))}
          </div>
        </Section>
      ) : null}
      {data.categories.length > 0 ? (
        <Section title={translate('Coisas')}>
          <div className="card-grid">
            {data.categories.map(({ category, items }) => {
              const open = () => go('thing:' + category.key);
              return (
                <span key={category.key} className="card-slot">
                  {photoSeams.thingTile ? photoSeams.thingTile({ category, items, backend, onOpen: open }) : <CoverCard item={items[0]} backend={backend} title={translate(category.label)} text={photoCountLabel(items.length)} onOpen={open} />}
                </span>
              );
            })}
          </div>
        </Section>
      ) : null}
      {!analysisOff && nothing ? (
        <PhotoEmptyState icon="explore" title={translate('Ainda não há o que explorar')} text={translate('Pessoas, lugares e coisas aparecem aqui conforme o Dorvane organiza as suas fotos neste aparelho.')} />
      ) : null}
    </div>
  );
}

export interface LibraryRow {
  icon: string;
  label: string;
  count?: string;
  onClick(): void;
}

export interface LibraryCounts {
  favorites: number;
  videos: number;
  places: number;
  people: number;
  facesOn: boolean;
  trashed: number;
}

const countText = (n: number): string | undefined => (n > 0 ? n.toLocaleString(uiLocale) : undefined);

/** The rows of the library menu, in their order. */
export function libraryRows(counts: LibraryCounts, go: (sub: string) => void, openVault: () => void, openBackup?: () => void): LibraryRow[] {
  const rows: LibraryRow[] = [
    { icon: 'heart', label: translate('Favoritos'), count: counts.favorites.toLocaleString(uiLocale), onClick: () => go('favorites') },
    { icon: 'video', label: translate('Vídeos'), count: counts.videos.toLocaleString(uiLocale), onClick: () => go('videos') },
    { icon: 'phone', label: translate('Capturas de tela'), onClick: () => go('screenshots') },
    { icon: 'pin', label: translate('Lugares'), count: countText(counts.places), onClick: () => go('places') },
    { icon: 'people', label: translate('Pessoas'), count: counts.facesOn ? countText(counts.people) : translate('desligado'), onClick: () => go('people') },
    { icon: 'lock', label: translate('Pasta segura'), onClick: openVault },
    { icon: 'trash', label: translate('Lixeira'), count: countText(counts.trashed), onClick: () => go('trash') },
  ];
  if (openBackup) rows.push({ icon: 'photoBackup', label: translate('Backup do celular'), onClick: openBackup });
  rows.push({ icon: 'settings', label: translate('Configurações das Fotos'), onClick: () => go('settings') });
  return rows;
}

export function LibraryMenu({ rows, head }: { rows: readonly LibraryRow[]; head: ReactNode }): ReactElement {
  return (
    <div className="library-page">
      {head}
      <div className="menu-list">
        {rows.map((row) => (
          <button key={row.label} type="button" className="menu-list-row" onClick={row.onClick}>
            <Icon name={row.icon} size={21} />
            <span className="menu-list-label">{row.label}</span>
            {row.count !== undefined ? <span className="menu-list-count">{row.count}</span> : null}
            <Icon name="chevronRight" size={18} />
          </button>
        ))}
      </div>
    </div>
  );
}

