// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { AppLogo, FOLDER_PALETTE, FolderBadge, ICONS, Icon, KindIcon, folderColor, nameHash, storedFolderColor } from './icons';

// Removes the rendered trees, so one test's elements do not stay in the document for the next.
afterEach(cleanup);

/**
 * The expected names as one string, split at single spaces; a doubled space would add an empty
 * name and break both the count and the order. An icon added to the registry has to be entered
 * here or in the expectation below.
 */
const REGISTRY_ORDER =
  'folder folderOpen newFolder image video audio pdf doc sheet slides zip text code other drive clock star starOutline trash search plus upload uploadFolder download edit guitar drum piano speaker waveform sun wheat flame headphones radio move copy info more close check list grid menu back chevronRight chevronLeft chevronDown arrowUp arrowDown restore deleteForever cloud cloudDone sync cloudOff logout palette open play heart heartOutline explore album addAlbum people pin sparkle camera calendar label library rotate addPhoto scan merge visibility visibilityOff food car paw landscape beach construction party church sports plant selfie history music playlist playlistAdd playNext disc mic person globe settings computer photoBackup pause skipNext skipPrev shuffle repeat repeatOne volume volumeLow volumeMute captions captionsOff pip fullscreen fullscreenExit back10 speed briefcase house school plane piggy gamepad filters sortBy lock phone key selectAll offline'.split(
    ' ',
  );

function svgOf(container: HTMLElement): SVGElement {
  const svg = container.querySelector('svg');
  // Fails with a clear message instead of letting a later attribute read fail on null.
  if (!svg) throw new Error('no svg drawn');
  return svg;
}

describe('icon registry', () => {
  it('holds the 130 names in order, then folderUp', () => {
    expect(REGISTRY_ORDER).toHaveLength(130);
    // Object.keys returns these names in the order they were written, so moving an entry in the
    // registry fails here as well as adding or removing one.
    expect(Object.keys(ICONS)).toEqual([...REGISTRY_ORDER, 'folderUp']);
  });

  it.each([
    ['pdf', 'doc'],
    ['newFolder', 'addAlbum'],
    ['trash', 'deleteForever'],
    ['star', 'starOutline'],
    ['heart', 'heartOutline'],
  ] as const)('%s and %s share one glyph', (a, b) => {
    // Compares the component itself, not its drawing. For the star and heart pairs, the only
    // difference on screen is the fill that `Icon` chooses by name.
    expect(ICONS[a]).toBe(ICONS[b]);
  });
});

describe('Icon', () => {
  it('draws folderUp from the registry and an unknown name as the glyph of other', () => {
    const { container: up } = render(<Icon name="folderUp" />);
    expect(svgOf(up).dataset.icon).toBe('folderUp');
    const { container: unknown } = render(<Icon name="noSuchIcon" />);
    const { container: other } = render(<Icon name="other" />);
    expect(svgOf(unknown).dataset.icon).toBe('other');
    // The name alone would not prove the fallback, so the drawn shapes are compared as well.
    expect(svgOf(unknown).innerHTML).toBe(svgOf(other).innerHTML);
  });

  // Widths are in units of the 24-unit drawing: 43.2 / 12 = 3.6, which is 1.8 px on screen at size
  // 12. From 24 upwards the value stays 1.8 and the line grows with the icon.
  it.each([
    [12, '3.6'],
    [24, '1.8'],
    [48, '1.8'],
  ])('at size %i strokes at %s', (size, width) => {
    const { container } = render(<Icon name="search" size={size} />);
    expect(svgOf(container).getAttribute('stroke-width')).toBe(width);
    expect(svgOf(container).getAttribute('width')).toBe(String(size));
  });

  it('fills the filled names, fills folder faintly and leaves others as outlines', () => {
    // Reads both attributes, since a faint folder and a full star share the same fill and differ
    // only in opacity; null means the attribute is absent.
    const fills = (name: string): [string | null, string | null] => {
      const svg = svgOf(render(<Icon name={name} />).container);
      return [svg.getAttribute('fill'), svg.getAttribute('fill-opacity')];
    };
    expect(fills('star')).toEqual(['currentColor', null]);
    expect(fills('starOutline')).toEqual(['none', null]);
    expect(fills('folder')).toEqual(['currentColor', '0.16']);
  });

  it('keeps the place of a missing name with an empty square, hidden from assistive technology', () => {
    const { container } = render(<Icon size={30} />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.tagName).toBe('SPAN');
    expect(box.style.width).toBe('30px');
    expect(box.getAttribute('aria-hidden')).toBe('true');
  });

  it('draws a kind in its own colour unless one is given', () => {
    const svg = svgOf(render(<KindIcon type="pdf" />).container);
    // jsdom returns colours as rgb(): #b42332 is 180, 35, 50.
    expect(svg.style.color).toBe('rgb(180, 35, 50)');
    const given = svgOf(render(<KindIcon type="pdf" color="#123456" />).container);
    expect(given.style.color).toBe('rgb(18, 52, 86)');
  });
});

describe('folderColor', () => {
  // Builds the smallest folder `folderColor` accepts, a name plus the optional fields under test.
  const folder = (name: string, extra: { color?: string; special?: string } = {}) => ({ name, ...extra });

  // Upper and lower case forms of an old colour reach the same newer shade; a colour without a
  // mapping is kept, in lower case.
  it.each([
    ['#EF4444', '#c0563f'],
    ['#ef4444', '#c0563f'],
    ['#123abc', '#123abc'],
    ['#ABCDEF', '#abcdef'],
  ])('maps the stored colour %s to %s', (color, shown) => {
    expect(folderColor(folder('Fotos', { color }))).toBe(shown);
  });

  // The rows cover a colour word, too few and too many digits, and extra text before or after a
  // valid colour. The last two show that the whole string has to match, not just a part of it.
  it.each(['red', '#fff', '#12345', '#1234567', 'url(javascript:x)', '#123456;background:url(//x)', ' #123456'])(
    'refuses the stored colour %j and falls back to the name',
    (color) => {
      expect(storedFolderColor(color)).toBeUndefined();
      // A refused colour must act exactly like no colour; for "Fotos" both sides come from the
      // hash of the name.
      expect(folderColor(folder('Fotos', { color }))).toBe(folderColor(folder('Fotos')));
    },
  );

  it.each([
    ['backup-root', '#5cb8a7'],
    ['backup-bucket', '#5cb8a7'],
    ['pc-root', '#4aa8e8'],
    ['pc-folder', '#4aa8e8'],
    ['vault', '#9b7bff'],
  ])('gives a %s folder without a colour %s', (special, color) => {
    expect(folderColor(folder('x', { special }))).toBe(color);
  });

  it('picks one of the first 8 palette colours by a 31-hash of the name, the same for the same name', () => {
    expect(nameHash('ab')).toBe(97 * 31 + 98);
    // 97 * 31 + 98 = 3105, and 3105 % 8 = 1, so "ab" gets the second palette colour, #4aa8e8.
    expect(folderColor(folder('ab'))).toBe(FOLDER_PALETTE[(97 * 31 + 98) % 8]);
    // the hash wraps to 32 bits and its sign is dropped
    const long = 'Uma pasta com um nome bem comprido 🎵 e acentuação';
    // A negative index would give undefined, which is not in the palette, so this also covers
    // dropping the sign.
    expect(FOLDER_PALETTE.slice(0, 8)).toContain(folderColor(folder(long)));
    expect(folderColor(folder(long))).toBe(folderColor(folder(long)));
  });
});

describe('FolderBadge and AppLogo', () => {
  const item = { name: 'Casa', icon: 'folder', color: '#6c8cff' };

  it('shows the folder glyph for the icon "folder" and the own icon otherwise, sized from the badge', () => {
    const plain = render(<FolderBadge it={item} size={50} />).container.querySelector('.fbadge') as HTMLElement;
    expect(plain.querySelector('.folder-glyph')).not.toBeNull();
    expect(plain.style.width).toBe('50px');
    // 50 * 0.34 = 17 for the corner; the inner icon below is 50 * 0.52 = 26.
    expect(plain.style.borderRadius).toBe('17px');
    expect(plain.style.background).toBe('rgb(108, 140, 255)');
    const withIcon = render(<FolderBadge it={{ ...item, icon: 'heart' }} size={50} />).container;
    const svg = svgOf(withIcon);
    expect(svg.dataset.icon).toBe('heart');
    expect(svg.getAttribute('width')).toBe('26');
  });

  it('never lets a stored colour outside the palette form reach the style', () => {
    const hostile = { name: 'Casa', color: 'red;background-image:url(https://x.example/a)' };
    const badge = render(<FolderBadge it={hostile} />).container.querySelector('.fbadge') as HTMLElement;
    // The badge still gets a background: the colour is refused and the hash of "Casa" picks
    // #f2a93b instead.
    expect(badge.getAttribute('style')).not.toContain('url');
    expect(badge.style.background).not.toBe('red');
  });

  it('draws the special mark inside the badge', () => {
    const badge = render(<FolderBadge it={{ name: 'Cofre', special: 'vault' }} />).container;
    expect(badge.querySelector('.folder-glyph')?.getAttribute('data-special')).toBe('vault');
  });

  // 48 is the last size with the small drawing, so the two rows sit on either side of the switch.
  it.each([
    [48, 'small'],
    [49, 'large'],
  ])('uses at size %i the %s drawing', (size, drawing) => {
    const { container } = render(<AppLogo size={size} />);
    expect(container.querySelector('svg')?.getAttribute('data-logo')).toBe(drawing);
  });
});
