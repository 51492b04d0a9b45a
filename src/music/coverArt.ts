// Images chosen for albums and artists. Other clients of the account choose them; this one only
// reads them.
import { entriesOf, hasKey } from '../store/shared/syncedDoc';
import { isArtChoice, musicDoc, type MusicDoc } from './musicDoc';

export function createCoverArt(doc: MusicDoc) {
  let cachedIds: Set<string> | null = null;
  let cachedVersion = -1;

  return {
    albumKey: (key: string) => `al:${key}`,
    artistKey: (key: string) => `ar:${key}`,
    /** The item id of the image chosen for the art key, or undefined. */
    get(artKey: string): string | undefined {
      const art = doc.get().a;
      const choice = art && hasKey(art, artKey) ? art[artKey] : undefined;
      return isArtChoice(choice) && choice.f ? choice.f : undefined;
    },
    /** Every chosen image's item id. */
    ids(): ReadonlySet<string> {
      if (cachedIds && cachedVersion === doc.version()) return cachedIds;
      const ids = new Set<string>();
      for (const [, choice] of entriesOf<unknown>(doc.get().a)) if (isArtChoice(choice) && choice.f) ids.add(choice.f);
      cachedIds = ids;
      cachedVersion = doc.version();
      return ids;
    },
  };
}

export type CoverArt = ReturnType<typeof createCoverArt>;

export const coverArt: CoverArt = createCoverArt(musicDoc);
