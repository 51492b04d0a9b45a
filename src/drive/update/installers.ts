// The two ways a package is installed: through the Android plugin, or downloaded here and handed
// to the desktop shell.
import { installUpdate, onVelmarFilesEvent } from '../../foundation/android/wrappers';
import { selfUpdate } from '../../foundation/desktop/desktopBridge';
import { translate } from '../../foundation/i18n/translate';
import type { UpdateInfo } from './updateInfo';
import { sha256Hex } from '../../foundation/hex';

export type ProgressSink = (fraction: number) => void;

const fraction = (done: number, total: number | undefined): number => (total && total > 0 ? Math.min(1, done / total) : 0);

export async function installUpdateAndroid(info: UpdateInfo, onProgress: ProgressSink): Promise<void> {
  const stop = onVelmarFilesEvent('updateProgress', ({ done, total }) => onProgress(fraction(done, total)));
  try {
    const answer = await installUpdate(info.url, info.sha256, info.tamanho);
    if (answer?.needPermission) throw new Error(translate('Permita que o Dorvane instale apps (na tela que abriu) e toque em Atualizar de novo.'));
  } finally {
    stop();
  }
}

export interface DesktopInstallDeps {
  fetch: typeof fetch;
  /** Hands the checked installer to the shell. */
  handOver: (bytes: Uint8Array, sha256: string) => Promise<void>;
}

const DESKTOP_DEPS: DesktopInstallDeps = { fetch: (...args) => fetch(...args), handOver: selfUpdate };

/** Downloads the installer as a stream, checks its size and SHA-256, and hands it to the shell. */
export async function installUpdateDesktop(info: UpdateInfo, onProgress: ProgressSink, deps: DesktopInstallDeps = DESKTOP_DEPS): Promise<void> {
  const reply = await deps.fetch(info.url);
  if (!reply.ok || !reply.body) throw new Error(translate('Não foi possível baixar a atualização ({0}).', reply.status));
  const length = Number(reply.headers.get('Content-Length'));
  const expected = Number.isFinite(length) && length > 0 ? length : info.tamanho;
  const mismatch = () => new Error(translate('O arquivo baixado não confere. Tente de novo.'));
  const reader = reply.body.getReader();
  const pieces: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    // more than the announced size can never match the checksum: stop instead of filling memory
    if (received > info.tamanho) {
      void reader.cancel().catch(() => undefined);
      throw mismatch();
    }
    pieces.push(value);
    onProgress(fraction(received, expected));
  }
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.byteLength;
  }
  if (received !== info.tamanho || (await sha256Hex(bytes)) !== info.sha256.toLowerCase()) throw mismatch();
  await deps.handOver(bytes, info.sha256);
}
