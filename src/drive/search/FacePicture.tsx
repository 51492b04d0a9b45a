// A person's face cut from the cover photo's thumbnail; the people icon until it loads.
import { useEffect, useState, type ReactElement } from 'react';
import { Icon } from '../../foundation/icons';
import type { PersonGroup } from '../../photos/people/peopleIndex';
import type { Item, StorageBackend } from '../../store/types';
import { thumbnailUrl } from '../views/thumbs';

/** Face boxes are in thousandths of the photo's width and height. */
const UNIT = 1000;

/**
 * Draws a square of `size` pixels that shows only the face region of the photo; without a photo or
 * a URL the square keeps its size and holds the icon.
 */
export function FacePicture({ group, photo, backend, size = 28 }: { group: PersonGroup; photo?: Item; backend: StorageBackend; size?: number }): ReactElement {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Cleared by the cleanup, so a thumbnail that arrives after an unmount or a change of photo is
    // not set.
    let live = true;
    if (photo) void thumbnailUrl(photo, backend).then((got) => live && setUrl(got));
    return () => {
      live = false;
    };
  }, [photo, backend]);
  const { x, y, w, h } = group.cover.face;
  // The image is scaled until the face fills the square, then shifted. With w = 200 and x = 300 it
  // is 500% wide at position 300 / 800 = 37.5%. A face as wide as the photo would divide by zero,
  // hence the 50.
  const style = url
    ? {
        width: size,
        height: size,
        backgroundImage: `url("${url}")`,
        backgroundSize: `${(UNIT / Math.max(1, w)) * 100}% ${(UNIT / Math.max(1, h)) * 100}%`,
        backgroundPosition: `${w < UNIT ? (x / (UNIT - w)) * 100 : 50}% ${h < UNIT ? (y / (UNIT - h)) * 100 : 50}%`,
      }
    : { width: size, height: size };
  return (
    <span className="face-pic" style={style} aria-hidden="true">
      {url ? null : <Icon name="person" size={Math.round(size * 0.6)} />}
    </span>
  );
}
