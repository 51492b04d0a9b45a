// The sample drive of demo mode: folders, a phone backup with geotagged photos, songs, documents,
// a note and an item in the trash, dated relative to the moment the app was loaded.
import { translate } from '../../foundation/i18n/translate';
import { mimeForName } from '../../foundation/files';
import { newItemId } from '../item';
import type { Item } from '../types';
import { sampleSongSize, type SampleSong } from './sampleSong';

export const DAY_MS = 86_400_000;
const MIB = 1_048_576;
const PIECE_BYTES = 1_992_294_400;

/** When the app was loaded; every sample date is counted back from it. */
export const DEMO_LOAD_TIME = Date.now();

/** A sample item together with the content held for it, if any. */
export interface DemoEntry {
  item: Item;
  content?: Blob;
  /** A sample song, whose content is made on its first read. */
  song?: SampleSong;
}

/** An item with nothing set but its kind, name, place and time; every demo item starts from it. */
export function blankItem(kind: Item['kind'], name: string, parentId: string, at: number): Item {
  return {
    id: newItemId(),
    name,
    parentId,
    metaMsgId: 0,
    created: at,
    modified: at,
    starred: false,
    trashedAt: 0,
    kind,
    size: 0,
    mime: '',
    totalParts: kind === 'file' ? 1 : 0,
    parts: [],
    hasThumb: false,
  };
}

export function demoFolder(name: string, parentId = 'root', ageDays = 1, color?: string, loadTime = DEMO_LOAD_TIME): Item {
  const folder = blankItem('folder', name, parentId, loadTime - ageDays * DAY_MS);
  if (color) folder.color = color;
  return folder;
}

/** A sample file. Its MIME type comes from the extension table unless `extra` sets one. */
export function demoFile(
  name: string,
  parentId: string,
  size: number,
  ageDays: number,
  extra: Partial<Item> = {},
  loadTime = DEMO_LOAD_TIME,
): Item {
  const mime = extra.mime ?? mimeForName(name);
  return {
    ...blankItem('file', name, parentId, loadTime - ageDays * DAY_MS),
    size,
    mime,
    totalParts: Math.max(1, Math.ceil(size / PIECE_BYTES)),
    hasThumb: mime.startsWith('image/') || mime.startsWith('video/'),
    origin: 'Android',
    ...extra,
  };
}

export interface PhotoSeries {
  tag: string;
  count: number;
  lat: number;
  lon: number;
  spread: number;
  days: readonly number[];
}

/** Photos spread around a centre and over a list of days, as a trip would leave them. */
export function demoPhotoSeries(parentId: string, series: PhotoSeries, loadTime = DEMO_LOAD_TIME): Item[] {
  const out: Item[] = [];
  for (let s = 0; s < series.count; s++) {
    const age = series.days[s % series.days.length] + s * 0.01;
    const name = translate('IMG_{0}_{1}.jpg', series.tag, String(s + 1).padStart(3, '0'));
    const size = Math.round((1.8 + (s % 5) * 0.4) * MIB);
    out.push(
      demoFile(name, parentId, size, age, {
        taken: loadTime - age * DAY_MS,
        geo: [series.lat + Math.sin(7.1 * s) * series.spread, series.lon + Math.cos(3.3 * s) * series.spread],
      }, loadTime),
    );
  }
  return out;
}

export const PHOTO_SERIES: readonly PhotoSeries[] = [
  { tag: 'NYC', count: 9, lat: 40.758, lon: -73.9855, spread: 0.01, days: [3, 8, 15, 22, 33, 47, 52, 61, 75] },
  { tag: 'MIAMI', count: 5, lat: 25.7617, lon: -80.1918, spread: 0.012, days: [41, 41, 41, 42, 42] },
  { tag: 'SF', count: 7, lat: 37.7749, lon: -122.4194, spread: 0.008, days: [27, 27, 26, 26, 26, 25, 25] },
  { tag: 'LA', count: 6, lat: 34.0522, lon: -118.2437, spread: 0.015, days: [460, 460, 459, 459, 458, 458] },
];

const encoder = new TextEncoder();

function textBlob(text: string, type: string): Blob {
  return new Blob([encoder.encode(text)], { type });
}

function readmeText(): string {
  return translate(
    'Bem-vindo ao Dorvane!\n\nEste é um drive de demonstração: as pastas, fotos, músicas e documentos são exemplos, e tudo o que você fizer aqui dura até recarregar a página.\n\nExperimente criar pastas, enviar arquivos, marcar com estrela, mover para a lixeira e abrir a nota "Lista da viagem".\n',
  );
}

function draftText(): string {
  return translate('Rascunho antigo\n\n- revisar o orçamento\n- ligar para o contador\n- trocar o filtro do ar-condicionado\n');
}

/** The text of the sample note: a short trip checklist that shows the editor's Markdown. */
export function noteText(): string {
  return translate(
    '# Lista da viagem\n\nFalta pouco! Separar tudo até **sexta-feira**.\n\n- [x] Reservar o hotel\n- [ ] Comprar os ingressos do museu\n- [ ] Levar o carregador da câmera\n\n> *Viajar é trocar a roupa da alma.*\n\nRoteiro do passeio: https://www.openstreetmap.org\n',
  );
}

/** A text sample whose size is that of the content it really holds. */
function textFile(name: string, parentId: string, text: string, ageDays: number, extra: Partial<Item>, loadTime: number): DemoEntry {
  const content = textBlob(text, mimeForName(name));
  return { item: demoFile(name, parentId, content.size, ageDays, extra, loadTime), content };
}

/** A fresh sample drive (new ids), in the order the drive lists it. */
export function demoItems(loadTime = DEMO_LOAD_TIME): DemoEntry[] {
  const folder = (name: string, parentId?: string, age?: number, color?: string) => demoFolder(name, parentId, age, color, loadTime);
  const file = (name: string, parentId: string, mib: number, age: number, extra: Partial<Item> = {}) =>
    demoFile(name, parentId, Math.round(mib * MIB), age, extra, loadTime);
  const bytes = (name: string, parentId: string, size: number, age: number, extra: Partial<Item> = {}) =>
    demoFile(name, parentId, size, age, extra, loadTime);
  const takenAgo = (days: number) => ({ taken: loadTime - days * DAY_MS });

  const docs = folder(translate('Documentos'), 'root', 2);
  const projects = folder(translate('Projetos'), 'root', 1, '#5b6fb5');
  const family = folder(translate('Família'), 'root', 4, '#397b60');
  const ideas = folder(translate('Ideias'), projects.id, 3);
  const siteImages = folder(translate('Imagens do site'), projects.id, 1, '#5b6fb5');
  const bills = folder(translate('Contas da casa'), docs.id, 6);
  // Special folder names stay as stored; they are shown translated by their display rule.
  const backup = { ...folder('Backup do celular', 'root', 60), special: 'backup-root' };
  const camera = { ...folder('Camera', backup.id, 60), special: 'backup-bucket' };
  const music = folder('Músicas', 'root', 8);
  const albumA = folder('Céu Aberto', music.id, 8);
  const albumB = folder('Noites de Março', music.id, 12);
  const trips = folder(translate('Viagens'), family.id, 9);

  // A song lasts two seconds for each listed MiB; its size is that of the audio it really holds.
  const song = (track: number, artist: string, title: string, album: Item, mib: number, age: number): DemoEntry => {
    const tags: SampleSong = { title, artist, album: album.name, track, clips: Math.round(mib * 2) };
    const name = `${String(track).padStart(2, '0')} ${artist} - ${title}.mp3`;
    return { item: bytes(name, album.id, sampleSongSize(tags), age), song: tags };
  };

  const before: Item[] = [docs, projects, family, ideas, siteImages, bills, backup, camera, music, albumA, albumB];
  const songs: DemoEntry[] = [
    song(1, 'Banda Aurora', 'Manhã Clara', albumA, 7.2, 8),
    song(2, 'Banda Aurora', 'Vento Sul', albumA, 6.4, 8),
    song(3, 'Banda Aurora', 'Horizonte', albumA, 8.1, 8),
    song(1, 'Lia Monte', 'Lua Baixa', albumB, 5.9, 12),
    song(2, 'Lia Monte', 'Estrada Longa', albumB, 6.8, 12),
  ];
  const items: Item[] = [
    file('IMG_20261014_081500.jpg', camera.id, 2.8, 0.1, takenAgo(0.1)),
    file('IMG_20261012_174210.jpg', camera.id, 3.1, 2, takenAgo(2)),
    file('VID_20261012_175000.mp4', camera.id, 48, 2, takenAgo(2)),
    file('IMG_20260905_101010.jpg', camera.id, 2.2, 40, takenAgo(40)),
    ...PHOTO_SERIES.flatMap((series) => demoPhotoSeries(camera.id, series, loadTime)),
    trips,
    file(translate('Proposta_comercial.pdf'), projects.id, 3.1, 1, { starred: true }),
    file('banner_home.jpg', siteImages.id, 3.4, 1),
    bytes(translate('Planejamento_2026.xlsx'), projects.id, 217_088, 5),
    file(translate('Video_institucional.mp4'), projects.id, 842, 13),
    bytes(translate('Relatório_trimestral.docx'), projects.id, 98_304, 3),
    file(translate('Apresentacao.pptx'), projects.id, 18, 9),
    file(translate('Arquivos_antigos.zip'), ideas.id, 288, 20),
    file(translate('Contrato_aluguel.pdf'), docs.id, 4.8, 2, { starred: true }),
    file(translate('Seguro_viagem.pdf'), docs.id, 1.2, 4),
    bytes(translate('Orçamento_mensal.xlsx'), bills.id, 88_064, 6),
    file(translate('Aniversário_2025.mp4'), family.id, 3686.4, 53),
    file(translate('praia.jpg'), family.id, 2.6, 30),
    file(translate('trilha.jpg'), family.id, 3.9, 31),
    file(translate('por_do_sol.jpg'), family.id, 2.2, 31),
  ];
  return [
    ...before.map((item) => ({ item })),
    ...songs,
    ...items.map((item) => ({ item })),
    textFile(translate('Leia-me.txt'), 'root', readmeText(), 7, {}, loadTime),
    { item: bytes(translate('Fatura_internet.pdf'), bills.id, 184_320, 0.2) },
    textFile(translate('rascunho_antigo.txt'), 'root', draftText(), 40, { trashedAt: loadTime - 3 * DAY_MS }, loadTime),
  ];
}
