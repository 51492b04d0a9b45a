// The player's subtitle state: the loaded file, whether it shows, its size and delay, and the
// last loading error. A new video clears them and opens the folder's matching file by itself.
import { useCallback, useEffect, useRef, useState } from 'react';
import { localStore } from '../../foundation/localStore';
import type { Item, StorageBackend } from '../../store/types';
import { failureText } from '../operations';
import { autoSubtitleFile, loadSubtitle, rankSubtitleFiles, stepSubtitleDelay, type LoadedSubtitle, type SubtitleSize } from './subtitles';

const SIZE_KEY = 'video.subSize';

function storedSize(): SubtitleSize {
  const raw = localStore.get(SIZE_KEY);
  return raw === 'p' || raw === 'g' ? raw : 'm';
}

export interface SubtitleState {
  loaded: LoadedSubtitle | null;
  shown: boolean;
  size: SubtitleSize;
  delay: number;
  error: string;
  /** The folder's subtitle files, best first. */
  files: Item[];
  loadItem(item: Item): void;
  loadFile(file: File): void;
  setShown(on: boolean): void;
  setSize(size: SubtitleSize): void;
  stepDelay(step: number): void;
}

export function useSubtitles(video: Item, siblings: readonly Item[], backend: StorageBackend): SubtitleState {
  const [loaded, setLoaded] = useState<LoadedSubtitle | null>(null);
  const [shown, setShown] = useState(true);
  const [size, setSizeState] = useState<SubtitleSize>(storedSize);
  const [delay, setDelay] = useState(0);
  const [error, setError] = useState('');
  const run = useRef<AbortController | null>(null);
  const files = rankSubtitleFiles(video, siblings);

  const load = useCallback((source: Parameters<typeof loadSubtitle>[0]) => {
    run.current?.abort();
    const ctrl = new AbortController();
    run.current = ctrl;
    setError('');
    loadSubtitle(source, ctrl.signal).then(
      (sub) => {
        if (ctrl.signal.aborted) return;
        setLoaded(sub);
        setShown(true);
        setDelay(0);
      },
      (err: unknown) => {
        if (!ctrl.signal.aborted) setError(failureText(err));
      },
    );
  }, []);

  const auto = autoSubtitleFile(video, siblings);
  const autoId = auto?.id;
  useEffect(() => {
    setLoaded(null);
    setDelay(0);
    setError('');
    if (auto) load({ item: auto, backend });
    return () => run.current?.abort();
    // Only a new video (or a new matching file) loads by itself, not every new sibling list.
  }, [video.id, autoId, backend, load]);

  return {
    loaded,
    shown,
    size,
    delay,
    error,
    files,
    loadItem: (item) => load({ item, backend }),
    loadFile: (file) => load(file),
    setShown,
    setSize: (next) => {
      setSizeState(next);
      localStore.set(SIZE_KEY, next);
    },
    stepDelay: (step) => setDelay((d) => stepSubtitleDelay(d, step)),
  };
}
