// @vitest-environment jsdom
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileItem } from '../../../test/fakeTransferBackend';
import { mimeForName } from '../../foundation/files';
import type { Item, StorageBackend } from '../../store/types';
import type { ViewerExtras } from '../engines';
import { afterRemoval } from '../intakeEngines';
import { FileViewer, type FileViewerProps } from './FileViewer';

// Hoisted above the imports, so the language is already stored when the viewer's modules load. The
// expected texts below are the Portuguese ones.
vi.hoisted(() => localStorage.setItem('velmar.lang', 'pt'));

const MIB = 1_048_576;
let dir: string;
let jpeg: Uint8Array;

// A real JPEG with camera details and a position written by exiftool.
beforeAll(() => {
  // Both tools run as real programs: execFileSync throws when one is absent or exits with an
  // error, and then no test here runs. The picture is made in a temporary folder, so no binary
  // fixture is needed.
  dir = mkdtempSync(join(tmpdir(), 'viewer-'));
  const path = join(dir, 'foto.jpg');
  // The lavfi source draws one plain 64×48 frame, enough for a valid JPEG that can carry metadata.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=teal:s=64x48', '-frames:v', '1', '-y', path]);
  // Latitude and longitude are given as positive numbers with S and W references, so the reader
  // has to apply the sign itself. The exposure of 0.004 s is there to be shown as 1/250.
  execFileSync('exiftool', [
    '-q', '-overwrite_original', '-Make=Canon', '-Model=Canon EOS 80D', '-FNumber=1.8', '-ExposureTime=0.004', '-ISO=100',
    '-FocalLength=4.25', '-GPSLatitude=22.9068', '-GPSLatitudeRef=S', '-GPSLongitude=47.0616', '-GPSLongitudeRef=W', path,
  ]);
  // Kept in memory as a plain byte array, so the tests need the temporary folder no longer.
  jpeg = new Uint8Array(readFileSync(path));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

beforeEach(() => {
  // The panel tests write this key, and a leftover '1' would open the panel at the start of the
  // next test.
  localStorage.removeItem('velmar.viewer.info');
  let n = 0;
  // jsdom does not implement object URLs. The counter gives each blob of a test its own address.
  URL.createObjectURL = vi.fn(() => `blob:test/${++n}`);
  URL.revokeObjectURL = vi.fn();
  // Matches the viewer's min-width query, so the tests run as a wide screen, the only case in
  // which the panel choice is read and saved.
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('min-width'), addEventListener() {}, removeEventListener() {} }));
});
afterEach(() => {
  // Unmounts first, so that effect cleanups still find the stubbed globals.
  cleanup();
  vi.unstubAllGlobals();
});

let ids = 0;
/**
 * Each call takes a new id, because the viewer finds its place in the list by id and not by name.
 * The type follows from the file name unless extra overrides it.
 */
const file = (name: string, size = 100, extra: Partial<Item> = {}): Item => ({ ...fileItem(`f${++ids}`, size), name, mime: mimeForName(name), ...extra });

/**
 * Delivers the whole content as one chunk and then reports full progress. There is no readRange,
 * so the viewer passes canRange as false and the tests take the download path.
 */
function fakeBackend(content: (item: Item) => Uint8Array) {
  const download = vi.fn(async (item: Item, onChunk: (c: Uint8Array) => void | Promise<void>, o: { onProgress?: (f: number) => void } = {}) => {
    await onChunk(content(item));
    o.onProgress?.(1);
  });
  // The cast is needed because only a few members of StorageBackend exist here; a test that
  // reaches another one has to add it.
  const backend = { download, thumbnail: vi.fn(async () => null), readHead: vi.fn() } as unknown as StorageBackend;
  return { backend, download };
}

/**
 * Renders a list of just the item unless props brings its own. Props are spread last, so a handler
 * passed there replaces the mock, and the returned mock then stays uncalled.
 */
function show(props: Partial<FileViewerProps> & Pick<FileViewerProps, 'item' | 'backend'>) {
  const handlers = { onClose: vi.fn(), onNavigate: vi.fn(), onDownload: vi.fn() };
  const view = render(<FileViewer list={[props.item]} {...handlers} {...props} />);
  return { ...handlers, view };
}

describe('FileViewer', () => {
  it('shows text as text, counts the list, and answers arrows and Escape', async () => {
    const text = '<b>não é marcação</b>\nfim';
    const { backend } = fakeBackend(() => new TextEncoder().encode(text));
    const [a, b, c] = [file('a.log'), file('b.log'), file('c.json')];
    const { onNavigate, onClose } = show({ item: b, list: [a, b, c], backend });
    // Compares the raw textContent of the PRE, since the default text matching collapses the line
    // break.
    const pre = await screen.findByText((_, el) => el?.tagName === 'PRE' && el.textContent === text);
    expect(pre.querySelector('b')).toBeNull();
    expect(screen.getByText('2 de 3')).toBeTruthy();
    // onNavigate is a mock, so the shown item stays b: right asks for c, and left then asks for a
    // rather than going back to b.
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    fireEvent.keyDown(window, { key: 'ArrowLeft' });
    expect(onNavigate.mock.calls.map(([it]) => it.name)).toEqual(['c.json', 'a.log']);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Each row is refused from the item's name, type and size alone, so the message is there on the
  // first render and needs no waiting.
  it.each<[string, Item, string]>([
    ['an AVI in capitals', file('FERIAS.AVI', 10 * MIB), 'Este formato de vídeo não toca no navegador nem no celular. Baixe e assista num player como o VLC.'],
    ['a 6 MiB log', file('grande.log', 6 * MIB), 'Este arquivo é grande demais para visualizar aqui.'],
    ['a 1,600 MiB video without the stream worker', file('longo.mp4', 1600 * MIB), 'Este arquivo é grande demais para visualizar aqui.'],
  ])('refuses %s without downloading it and offers the download', (_, item, text) => {
    const { backend, download } = fakeBackend(() => new Uint8Array());
    const { onDownload } = show({ item, backend });
    expect(screen.getByText(text)).toBeTruthy();
    // The header has a button of the same name. The last one in the document is the one below the
    // message.
    fireEvent.click(screen.getAllByRole('button', { name: 'Baixar' }).at(-1)!);
    expect(onDownload).toHaveBeenCalledWith(item);
    expect(download).not.toHaveBeenCalled();
  });

  it('shows a download failure in its own words', async () => {
    // The rejection's message must appear after the viewer's own prefix, not be replaced by a
    // general text.
    const backend = { download: vi.fn(async () => Promise.reject(new Error('Sem conexão.'))), thumbnail: async () => null } as unknown as StorageBackend;
    show({ item: file('x.txt'), backend });
    expect(await screen.findByText('Não foi possível abrir: Sem conexão.')).toBeTruthy();
  });

  // All rows use the same .pdf name, so only the bytes can decide. The second row shows that the
  // signature need not be at offset 0: two line breaks come before it.
  it.each([
    ['a PDF', '%PDF-1.4\n%âãÏÓ\n1 0 obj', false],
    ['a PDF after some leading bytes', '\n\n%PDF-1.7\n', false],
    ['text named .pdf', 'Arquivo de demonstração: x.pdf\n', true],
  ])('shows %s in the frame only when it is one', async (_, text, refused) => {
    const { backend } = fakeBackend(() => new TextEncoder().encode(text));
    const { view } = show({ item: file('conta.pdf'), backend });
    const failure = 'Não foi possível abrir: o arquivo não é um PDF válido.';
    if (refused) expect(await screen.findByText(failure)).toBeTruthy();
    else await waitFor(() => expect(view.container.querySelector('iframe.fv-pdf')).not.toBeNull());
    // Runs after the wait above, when loading has settled, and also proves that a refused file
    // leaves no frame behind.
    expect(view.container.querySelector('iframe') === null).toBe(refused);
  });

  it('closes on a click of the backdrop, not on the content nor on a click without a pointer', async () => {
    const { backend } = fakeBackend(() => new TextEncoder().encode('oi'));
    const { onClose, view } = show({ item: file('n.log'), backend });
    const pre = await screen.findByText('oi');
    // The click bubbles from the text to the body, but its target is the text, so no backdrop
    // handler takes it as its own.
    fireEvent.click(pre, { detail: 1 });
    const body = view.container.querySelector('.fv-body')!;
    // The Android back button's fallback click after the player kept its Escape.
    fireEvent.click(body, { detail: 0 });
    expect(onClose).not.toHaveBeenCalled();
    // The same element as before, now with a click count of 1. The event also bubbles to the outer
    // layers, and the single call shows that they ignore it.
    fireEvent.click(body, { detail: 1 });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('FileViewer in the photos area', () => {
  // A complete set of photo actions with fresh mocks; over replaces single ones.
  const extras = (over: Partial<ViewerExtras> = {}): ViewerExtras => ({
    favorite: vi.fn(),
    folderPath: () => 'Meu Drive › Fotos',
    albums: () => ['Férias', 'Praia'],
    showInDrive: vi.fn(),
    trash: vi.fn(),
    ...over,
  });

  it('reads the camera and place from the EXIF block and lists folder, albums and origin', async () => {
    const { backend } = fakeBackend(() => jpeg);
    // Has to be stored before rendering, because the viewer reads the choice only for its initial
    // state. The viewer itself uses the key without the prefix.
    localStorage.setItem('velmar.viewer.info', '1');
    const photo = file('foto.jpg', jpeg.length, { origin: 'Android', taken: Date.UTC(2024, 2, 5, 12) });
    const x = extras();
    show({ item: photo, backend, extras: x });
    expect(await screen.findByText('Canon EOS 80D')).toBeTruthy();
    // The written values pass through rounding and a decimal comma: f/1.8 becomes 1,8, 0.004 s
    // becomes 1/250 and 4.25 mm becomes 4,3.
    expect(screen.getByText('ƒ/1,8 · 1/250 s · 4,3 mm · ISO 100')).toBeTruthy();
    // South and west come out as negative numbers.
    expect(screen.getByText('-22,9068, -47,0616')).toBeTruthy();
    expect(screen.getByText('Local da foto')).toBeTruthy();
    const map = screen.getByText('Abrir no mapa') as HTMLAnchorElement;
    // The link needs decimal points, unlike the text shown above it.
    expect(map.href).toBe('https://www.openstreetmap.org/?mlat=-22.9068&mlon=-47.0616#map=15/-22.9068/-47.0616');
    expect(map.rel).toContain('noreferrer');
    expect(screen.getByText('Meu Drive › Fotos')).toBeTruthy();
    expect(screen.getByText('Férias · Praia')).toBeTruthy();
    expect(screen.getByText('Enviado pelo Android')).toBeTruthy();
    fireEvent.click(screen.getByText('Mostrar no Drive'));
    expect(x.showInDrive).toHaveBeenCalledWith(photo);
  });

  it('"i" toggles the panel without saving; the info button saves the choice', async () => {
    const { backend } = fakeBackend(() => jpeg);
    show({ item: file('foto.jpg', jpeg.length), backend, extras: extras() });
    expect(screen.queryByText('Fechar informações')).toBeNull();
    fireEvent.keyDown(window, { key: 'i' });
    expect(screen.getByRole('button', { name: 'Fechar informações' })).toBeTruthy();
    fireEvent.keyDown(window, { key: 'I' });
    expect(screen.queryByRole('button', { name: 'Fechar informações' })).toBeNull();
    // Null proves that two key presses wrote nothing, not even a '0'.
    expect(localStorage.getItem('velmar.viewer.info')).toBeNull();
    // A string name must match in full, so this finds the header button and not the panel's close
    // button.
    fireEvent.click(screen.getByRole('button', { name: 'Informações' }));
    expect(localStorage.getItem('velmar.viewer.info')).toBe('1');
    fireEvent.click(screen.getByRole('button', { name: 'Fechar informações' }));
    // Closing is stored as '0' rather than by removing the key.
    expect(localStorage.getItem('velmar.viewer.info')).toBe('0');
  });

  it('an upward flick opens the info panel; a downward one closes the viewer', async () => {
    const { backend } = fakeBackend(() => jpeg);
    const { onClose, view } = show({ item: file('foto.jpg', jpeg.length), backend, extras: extras() });
    await waitFor(() => expect(view.container.querySelector('img.fv-image')).toBeTruthy());
    const body = view.container.querySelector('.fv-body')!;
    // The move event is required: the axis is fixed there, and a touch end without an axis counts
    // as a tap and is ignored. 50 px is well above the 12 px at which the axis is decided.
    const flick = (dy: number) => {
      fireEvent.touchStart(body, { touches: [{ clientX: 100, clientY: 300 }] });
      fireEvent.touchMove(body, { touches: [{ clientX: 100, clientY: 300 + dy }] });
      fireEvent.touchEnd(body, { changedTouches: [{ clientX: 100, clientY: 300 + dy }] });
    };
    act(() => flick(-50));
    expect(screen.getByRole('button', { name: 'Fechar informações' })).toBeTruthy();
    act(() => flick(50));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows the favourite state and calls the extras', () => {
    const { backend } = fakeBackend(() => jpeg);
    const x = extras();
    const photo = file('foto.jpg', jpeg.length, { starred: true });
    show({ item: photo, backend, extras: x });
    // The item is starred, so the button offers the opposite action. The header does not depend on
    // the content, so nothing has to be awaited.
    fireEvent.click(screen.getByRole('button', { name: 'Desfavoritar' }));
    fireEvent.click(screen.getByRole('button', { name: 'Excluir' }));
    expect(x.favorite).toHaveBeenCalledWith(photo);
    expect(x.trash).toHaveBeenCalledWith(photo);
  });
});

describe('afterRemoval', () => {
  const [a, b, c] = [file('a.jpg'), file('b.jpg'), file('c.jpg')];
  // Without b the list is a, c and c moves up into view. Without c nothing follows, so b is shown.
  // Removing the only item leaves an empty list and nothing to show.
  it.each<[string, Item[], Item, string | undefined, number]>([
    ['shows the next item', [a, b, c], b, 'c.jpg', 2],
    ['else the previous one', [a, b, c], c, 'b.jpg', 2],
    ['else nothing', [a], a, undefined, 0],
  ])('%s', (_, list, gone, want, left) => {
    const out = afterRemoval(list, gone);
    expect(out.show?.name).toBe(want);
    expect(out.list).toHaveLength(left);
  });
});
