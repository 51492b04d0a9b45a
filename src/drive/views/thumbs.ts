// The page-wide thumbnail cache: item id → object URL, or "none". Entries live as long as the page.
import { useEffect, useRef, useState, type RefObject } from 'react';
import type { Item, StorageBackend } from '../../store/types';

const NONE = 'none';
const cache = new Map<string, string>();

function cached(id: string): string | null {
  const hit = cache.get(id);
  return hit && hit !== NONE ? hit : null;
}

async function fetchThumb(item: Item, backend: StorageBackend): Promise<string> {
  const blob = await backend.thumbnail(item);
  const url = blob ? URL.createObjectURL(blob) : NONE;
  cache.set(item.id, url);
  return url;
}

/** The thumbnail's URL without an element; a failure counts as no thumbnail and is cached. */
export async function thumbnailUrl(item: Item, backend: StorageBackend): Promise<string | null> {
  if (cache.has(item.id)) return cached(item.id);
  if (!item.hasThumb) return null;
  try {
    const url = await fetchThumb(item, backend);
    return url === NONE ? null : url;
  } catch {
    cache.set(item.id, NONE);
    return null;
  }
}

/** The item's thumbnail, fetched once its element comes within 200 px of the viewport. */
export function useLazyThumbnail<E extends Element = HTMLElement>(
  item: Item,
  backend: StorageBackend,
  enabled = true,
): { url: string | null; ref: RefObject<E | null>; broken: () => void } {
  const ref = useRef<E>(null);
  const [url, setUrl] = useState<string | null>(() => cached(item.id));
  const { id, hasThumb } = item;
  const latest = useRef(item);
  latest.current = item;

  useEffect(() => {
    if (!enabled || !hasThumb || cache.has(id)) {
      setUrl(cached(id));
      return;
    }
    let live = true;
    const load = (): void => {
      fetchThumb(latest.current, backend).then(
        (got) => {
          if (live) setUrl(got === NONE ? null : got);
        },
        () => {
          // not cached: the next mount tries again
        },
      );
    };
    const el = ref.current;
    if (!el || typeof IntersectionObserver === 'undefined') {
      load();
      return () => {
        live = false;
      };
    }
    const watch = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        watch.disconnect();
        load();
      },
      { rootMargin: '200px' },
    );
    watch.observe(el);
    return () => {
      live = false;
      watch.disconnect();
    };
  }, [id, hasThumb, backend, enabled]);

  // A thumbnail the browser cannot draw (damaged bytes) counts as none, so the kind icon shows.
  const broken = (): void => {
    const hit = cache.get(id);
    if (hit && hit !== NONE) URL.revokeObjectURL(hit);
    cache.set(id, NONE);
    setUrl(null);
  };

  return { url, ref, broken };
}
