// Every picture of the interface that is not content: line icons by name, file-kind icons,
// folder colours and badges, the product logos and the Photos and Music area glyphs.
import type { CSSProperties, ReactElement } from 'react';
import {
  ArrowDown, ArrowLeft, ArrowUp, ArrowUpDown, AudioWaveform, BookImage, Briefcase, Calendar, Camera,
  Captions, CaptionsOff, Car, Check, ChevronDown, ChevronLeft, ChevronRight, Church, Clock, Cloud, CloudCheck,
  CloudOff, Compass, Construction, Copy, Disc3, Download, Drum, EllipsisVertical, ExternalLink, Eye, EyeOff,
  File, FileArchive, FileCode, FileText, Film, Flame, Folder, FolderInput, FolderOpen, FolderPlus, FolderUp,
  Gamepad2, Gauge, Globe, Guitar, HardDrive, HardDriveDownload, Headphones, Heart, History, House, Image,
  ImagePlus, ImageUp, Info, KeyRound, LayoutGrid, Library, List, ListMusic, ListPlus, ListStart, Lock, LogOut,
  MapPin, Maximize, Menu, Merge, Mic, Minimize, Monitor, Mountain, Music, NotepadText, Palette, PartyPopper,
  Pause, Pencil, Piano, PictureInPicture2, PiggyBank, Plane, Play, Plus, Presentation, Radio, RefreshCw,
  Repeat, Repeat1, Rewind, RotateCcw, RotateCw, ScanFace, ScanLine, School, Search, Settings, Sheet, Shuffle,
  SkipBack, SkipForward, SlidersHorizontal, Smartphone, Sparkles, Speaker, Sprout, SquareCheckBig, Star, Sun,
  Tag, Trash, TreePalm, Trophy, Upload, User, Users, Utensils, Volume1, Volume2, VolumeX, Wheat, X,
  PawPrint, type LucideIcon,
} from 'lucide-react';
import type { FileKind } from './files';
import type { Item } from '../store/types';

/** Icon names and their glyphs, in registry order. */
export const ICONS = {
  folder: Folder, folderOpen: FolderOpen, newFolder: FolderPlus, image: Image, video: Film, audio: Music,
  pdf: FileText, doc: FileText, sheet: Sheet, slides: Presentation, zip: FileArchive, text: NotepadText,
  code: FileCode, other: File, drive: HardDrive, clock: Clock, star: Star, starOutline: Star, trash: Trash,
  search: Search, plus: Plus, upload: Upload, uploadFolder: FolderUp, download: Download, edit: Pencil,
  guitar: Guitar, drum: Drum, piano: Piano, speaker: Speaker, waveform: AudioWaveform, sun: Sun, wheat: Wheat,
  flame: Flame, headphones: Headphones, radio: Radio, move: FolderInput, copy: Copy, info: Info,
  more: EllipsisVertical, close: X, check: Check, list: List, grid: LayoutGrid, menu: Menu, back: ArrowLeft,
  chevronRight: ChevronRight, chevronLeft: ChevronLeft, chevronDown: ChevronDown, arrowUp: ArrowUp,
  arrowDown: ArrowDown, restore: RotateCcw, deleteForever: Trash, cloud: Cloud, cloudDone: CloudCheck,
  sync: RefreshCw, cloudOff: CloudOff, logout: LogOut, palette: Palette, open: ExternalLink, play: Play,
  heart: Heart, heartOutline: Heart, explore: Compass, album: BookImage, addAlbum: FolderPlus, people: Users,
  pin: MapPin, sparkle: Sparkles, camera: Camera, calendar: Calendar, label: Tag, library: Library,
  rotate: RotateCw, addPhoto: ImagePlus, scan: ScanLine, merge: Merge, visibility: Eye, visibilityOff: EyeOff,
  food: Utensils, car: Car, paw: PawPrint, landscape: Mountain, beach: TreePalm, construction: Construction,
  party: PartyPopper, church: Church, sports: Trophy, plant: Sprout, selfie: ScanFace, history: History,
  music: Music, playlist: ListMusic, playlistAdd: ListPlus, playNext: ListStart, disc: Disc3, mic: Mic,
  person: User, globe: Globe, settings: Settings, computer: Monitor, photoBackup: ImageUp, pause: Pause,
  skipNext: SkipForward, skipPrev: SkipBack, shuffle: Shuffle, repeat: Repeat, repeatOne: Repeat1,
  volume: Volume2, volumeLow: Volume1, volumeMute: VolumeX, captions: Captions, captionsOff: CaptionsOff,
  pip: PictureInPicture2, fullscreen: Maximize, fullscreenExit: Minimize, back10: Rewind, speed: Gauge,
  briefcase: Briefcase, house: House, school: School, plane: Plane, piggy: PiggyBank, gamepad: Gamepad2,
  filters: SlidersHorizontal, sortBy: ArrowUpDown, lock: Lock, phone: Smartphone, key: KeyRound,
  selectAll: SquareCheckBig, offline: HardDriveDownload, folderUp: FolderUp,
} satisfies Record<string, LucideIcon>;

/**
 * Derived from the registry, so a new entry extends the type by itself. `satisfies` checks the
 * values without widening the keys to string, which keeps this a union of exact names.
 */
export type IconName = keyof typeof ICONS;

/** Drawn filled with their colour; `folder` is filled faintly; the rest are outlines. */
export const FILLED_ICONS: ReadonlySet<string> = new Set(['star', 'heart', 'play', 'pause', 'skipNext', 'skipPrev']);

/** The theme's colours, as CSS custom properties of app.css. */
export const THEME_FOLDER = 'var(--folder)';
const THEME_SUCCESS = 'var(--success)';
const THEME_VAULT = 'var(--vault)';
/**
 * Ring around the small round mark of `FolderGlyph` when the glyph is not drawn in white.
 */
const THEME_SURFACE = 'var(--surface)';

/**
 * The Record type makes the compiler ask for a colour whenever a kind is added. `folder` is a CSS
 * variable and follows the theme; the others are fixed values. Each key is also a name in `ICONS`,
 * which `KindIcon` relies on.
 */
export const KIND_COLORS: Readonly<Record<FileKind, string>> = {
  folder: THEME_FOLDER,
  image: '#c0563f',
  video: '#b4577f',
  audio: '#7a63b0',
  pdf: '#b42332',
  doc: '#3b6ea8',
  sheet: '#2f7d55',
  slides: '#c98a1e',
  code: '#2f7480',
  zip: '#7a756c',
  text: '#7a756c',
  other: '#7a756c',
};

/**
 * Order matters: `folderColor` picks one of the first eight by index, so inserting or moving a
 * colour there changes the look of folders that have neither a chosen colour nor a special kind.
 * The last four are outside the reach of the name hash.
 */
export const FOLDER_PALETTE: readonly string[] = [
  '#6c8cff', '#4aa8e8', '#5cb8a7', '#7cc36a', '#f2a93b', '#ff8f7a',
  '#f06f9a', '#9b7bff', '#8b6f5a', '#7c8597', '#1b2b4a', '#c9a227',
];

/** Older stored folder colours, shown as their newer muted forms. */
export const FOLDER_COLOR_MAP: Readonly<Record<string, string>> = {
  '#ef4444': '#c0563f',
  '#f59e0b': '#d9a65b',
  '#eab308': '#b8962e',
  '#10b981': '#397b60',
  '#0ea5e9': '#3b7ea1',
  '#6366f1': '#5b6fb5',
  '#a855f7': '#66529a',
  '#ec4899': '#b4577f',
  '#78716c': '#7a756c',
};

/**
 * Typed as registry names, so a misspelt icon fails to compile. The first entry, "folder", means
 * no own icon to `FolderBadge`, which then draws the folder glyph.
 */
export const FOLDER_ICONS: readonly IconName[] = [
  'folder', 'briefcase', 'heart', 'camera', 'music', 'doc', 'star', 'house', 'school', 'plane', 'piggy', 'gamepad',
];

/**
 * The anchors make the whole string count. Without them "#123456;background:url(//x)" would pass
 * on its first seven characters and carry the rest into a style.
 */
const STORED_COLOR = /^#[0-9a-f]{6}$/i;

/**
 * A folder colour read from the channel, in the palette's form ("#" and six hex digits) and lower
 * case, mapped to its newer shade; anything else is refused (it would reach CSS as outside text).
 */
export function storedFolderColor(color: string | undefined | null): string | undefined {
  // The type test comes first because the value is read from stored data: null, undefined or a
  // number ends here instead of being turned into a string by the pattern test.
  if (typeof color !== 'string' || !STORED_COLOR.test(color)) return undefined;
  const lower = color.toLowerCase();
  // The map's keys are lower case, so the case is changed before the lookup: #EF4444 becomes
  // #ef4444 and then #c0563f, while #ABCDEF has no entry and comes back as #abcdef.
  return FOLDER_COLOR_MAP[lower] ?? lower;
}

function isIconName(name: string): name is IconName {
  // Looks at own properties only; with a plain `in` test, a name such as "constructor" would count
  // as an icon and return something that is no glyph.
  return Object.prototype.hasOwnProperty.call(ICONS, name);
}

/** The hash of a name that picks a default folder colour, the same on every device. */
export function nameHash(name: string): number {
  // Starts at 0, so an empty name hashes to 0 and gets the first palette colour.
  let h = 0;
  // `Math.imul` and `| 0` keep the value a signed 32-bit integer, so long names wrap and may turn
  // negative. The loop steps by whole characters but adds just the first UTF-16 unit of each, so
  // an emoji counts once, by its leading surrogate. Changing either detail would give existing
  // folders other default colours. "ab" goes 97, then 97 * 31 + 98 = 3105.
  for (const ch of name) h = (Math.imul(h, 31) + ch.charCodeAt(0)) | 0;
  return h;
}

/**
 * The few fields a colour depends on. `color` and `special` are plain strings, because they may
 * hold values this code does not know; those fall through to the name.
 */
type FolderLike = Pick<Item, 'name'> & { color?: string; special?: string };

/** The colour a folder is drawn in: its chosen colour, its special kind's, or one picked by its name. */
export function folderColor(folder: FolderLike): string {
  const chosen = storedFolderColor(folder.color);
  // A valid chosen colour wins even for special folders; a refused one is undefined here and is
  // treated as not chosen.
  if (chosen) return chosen;
  switch (folder.special) {
    case 'backup-root':
    case 'backup-bucket':
      return '#5cb8a7';
    case 'pc-root':
    case 'pc-folder':
      return '#4aa8e8';
    case 'vault':
      return '#9b7bff';
  }
  // The remainder keeps the sign of its left side in JavaScript, so without Math.abs a negative
  // hash would index outside the array and give undefined. The 8 is deliberately not the palette's
  // length: using 12 would recolour folders. "ab" has 3105 % 8 = 1, hence #4aa8e8.
  return FOLDER_PALETTE[Math.abs(nameHash(folder.name)) % 8];
}

/** Stroke width in the 24-unit drawing that keeps lines 1.8 px wide up to 24 px. */
export function strokeFor(size: number): number {
  // One unit measures size / 24 px, so 1.8 px needs 1.8 * 24 / size = 43.2 / size units. Size 12
  // gives 3.6 units and size 20 gives 2.16. Above 24 the width stays at 1.8 units, so at 48 the
  // line is 3.6 px wide. A size of 0 would give Infinity.
  return size <= 24 ? 43.2 / size : 1.8;
}

export interface IconProps {
  /**
   * A plain string rather than `IconName`, so that stored names can be passed without a check;
   * `Icon` handles an unknown or missing one.
   */
  name?: string;
  size?: number;
  color?: string;
  style?: CSSProperties;
  className?: string;
}

/**
 * Settles the box style first, since the empty placeholder and the glyph share it, then picks the
 * glyph and its fill by name. The drawing uses currentColor throughout, so its colour comes from
 * the CSS `color` of the box or, if none is set, from the surrounding text.
 */
export function Icon({ name, size = 20, color, style, className }: IconProps): ReactElement {
  // `style` is spread last and can therefore override width, height and flex. "none" stops a flex
  // row from squeezing the icon.
  const box: CSSProperties = { width: size, height: size, flex: 'none', ...style };
  // Set after the spread, so the `color` prop wins over a colour inside `style`; an empty string
  // counts as not given.
  if (color) box.color = color;
  // A missing or empty name still takes up its square, which keeps neighbouring text from
  // shifting.
  if (!name) return <span aria-hidden="true" className={className} style={{ display: 'inline-block', ...box }} />;
  // Unknown names get the glyph of `other`, and data-icon below reports "other" too instead of the
  // name that was asked for.
  const Glyph = isIconName(name) ? ICONS[name] : ICONS.other;
  const filled = FILLED_ICONS.has(name);
  // Applies to the exact name only; `folderOpen` and `newFolder` stay outlines.
  const isFolder = name === 'folder';
  return (
    <Glyph
      aria-hidden="true"
      focusable="false"
      data-icon={isIconName(name) ? name : 'other'}
      className={className}
      size={size}
      color="currentColor"
      strokeWidth={strokeFor(size)}
      fill={filled || isFolder ? 'currentColor' : 'none'}
      fillOpacity={isFolder ? 0.16 : undefined}
      style={box}
    />
  );
}

export function KindIcon({ type, size = 20, color }: { type: FileKind; size?: number; color?: string }): ReactElement {
  // A kind is passed on as an icon name, which works because the kinds are also registry keys. The
  // last fallback serves a value outside the type at run time: it gets the grey of `other`, and
  // `Icon` gives it the matching glyph.
  return <Icon name={type} size={size} color={color ?? KIND_COLORS[type] ?? KIND_COLORS.other} />;
}

/**
 * Outline in the 24-unit grid of `FolderGlyph`; the marks drawn there are placed by the same
 * coordinates, so changing one calls for checking the other.
 */
const FOLDER_PATH =
  'M20 20a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-7.9a2 2 0 0 1-1.69-.9L9.6 3.9A2 2 0 0 0 7.93 3H4a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2Z';

/** The folder drawing with the mark of its special kind; `color` "#fff" gives the all-white form. */
export function FolderGlyph({ special, color, size = 20 }: { special?: string; color?: string; size?: number }): ReactElement {
  // An exact comparison: "#ffffff" is accepted as an ordinary colour but does not switch the badge
  // and ring to their white form, and "#FFF" is refused and ends as the theme colour.
  const white = color === '#fff';
  let stroke: string;
  // White is tested first so that it beats the special kinds. Three of these have a fixed colour
  // and ignore `color`; "backup-bucket" and "pc-folder" reach the last branch and keep the given
  // colour, being told apart by their round badge instead.
  if (white) stroke = '#fff';
  else if (special === 'backup-root') stroke = THEME_SUCCESS;
  else if (special === 'pc-root') stroke = '#3b6ea8';
  else if (special === 'vault') stroke = THEME_VAULT;
  else stroke = storedFolderColor(color) ?? THEME_FOLDER;
  // Only raises the fill from 0.16 to 0.2. An unlisted kind is drawn as a plain folder, although
  // data-special still carries its name.
  const isSpecial = special === 'backup-root' || special === 'backup-bucket' || special === 'pc-root' || special === 'pc-folder' || special === 'vault';
  // Shared by the outline and the marks inside it. currentColor resolves to the `color` set on the
  // svg, so one value, a CSS variable included, colours them together. The folder path spreads
  // this first and then replaces its fill; the other order would leave it unfilled.
  const line = { stroke: 'currentColor', strokeWidth: strokeFor(size), strokeLinecap: 'round', strokeLinejoin: 'round', fill: 'none' } as const;
  // Matters just for the two kinds with a round badge: green for "backup-bucket", blue for
  // "pc-folder". The white form uses a fixed green instead of the theme's.
  const badgeFill = special === 'backup-bucket' ? (white ? '#1f7a4d' : THEME_SUCCESS) : '#3b6ea8';
  return (
    <svg
      aria-hidden="true"
      focusable="false"
      className="folder-glyph"
      data-special={special || undefined}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={{ color: stroke, flex: 'none' }}
    >
      <path d={FOLDER_PATH} {...line} fill="currentColor" fillOpacity={isSpecial ? 0.2 : 0.16} />
      {special === 'backup-root' && <rect x="9.5" y="9" width="5" height="8" rx="1.2" {...line} />}
      {special === 'pc-root' && (
        <g {...line}>
          <rect x="7.5" y="9" width="9" height="6" rx="1" />
          <path d="M10.5 17.5h3M12 15v2.5" />
        </g>
      )}
      {special === 'vault' && (
        <g {...line}>
          <rect x="8.5" y="12" width="7" height="5" rx="1" />
          <path d="M10 12v-1.5a2 2 0 0 1 4 0V12" />
        </g>
      )}
      {(special === 'backup-bucket' || special === 'pc-folder') && (
        <g>
          <circle cx="18" cy="18" r="5" fill={badgeFill} stroke={white ? '#fff' : THEME_SURFACE} strokeWidth="1.4" />
          <path d="M15.9 17.4a2.2 2.2 0 0 1 3.9-.9m.3 2.1a2.2 2.2 0 0 1-3.9.9" stroke="#fff" strokeWidth="1.1" fill="none" strokeLinecap="round" />
          <path d="M19.9 15.5v1.2h-1.2M16.1 20.5v-1.2h1.2" stroke="#fff" strokeWidth="1.1" fill="none" strokeLinecap="round" strokeLinejoin="round" />
        </g>
      )}
    </svg>
  );
}

/** A folder's rounded coloured square with its own icon, or its special kind's glyph, in white. */
export function FolderBadge({ it, size = 38 }: { it: FolderLike & { icon?: string }; size?: number }): ReactElement {
  // Rounded to whole pixels: the default 38 gives 19.76, so 20, and its corner below 12.92, so 13.
  const inner = Math.round(size * 0.52);
  // "folder" counts as no own icon, which lets the special mark show. Any other icon replaces the
  // glyph and its mark; the background may still show the special kind's colour, as `folderColor`
  // does not look at the icon.
  const ownIcon = it.icon && it.icon !== 'folder' ? it.icon : undefined;
  return (
    <span
      className="fbadge"
      aria-hidden="true"
      style={{ width: size, height: size, borderRadius: Math.round(size * 0.34), background: folderColor(it) }}
    >
      {ownIcon ? (
        <Icon name={ownIcon} size={inner} color="#fff" />
      ) : (
        <FolderGlyph special={it.special} color="#fff" size={inner} />
      )}
    </span>
  );
}

/**
 * Keys of `APP_LOGOS`; a kind added here must get its art there before the code compiles.
 */
export type LogoKind = 'dorvane' | 'music' | 'tv';

/**
 * Both drawings are finished elements with the colour already in them, so changing `color` alone
 * would not recolour them.
 */
interface LogoArt {
  color: string;
  large: ReactElement;
  small: ReactElement;
}

// One white emblem (a folder holding a rising sheet) on a rounded square; the editions differ in colour.
function largeDrawing(color: string): ReactElement {
  // Has a viewBox but no width or height, so its size is left to the box that `AppLogo` puts
  // around it. The arrow is stroked in the background colour and looks cut out of the white
  // folder.
  return (
    <svg viewBox="0 0 1024 1024" data-logo="large">
      <rect width="1024" height="1024" rx="232" fill={color} />
      <path d="M300 368h160l56 56h208a56 56 0 0 1 56 56v224a56 56 0 0 1-56 56H300a56 56 0 0 1-56-56V424a56 56 0 0 1 56-56z" fill="#fff" />
      <path d="M392 300h240a40 40 0 0 1 40 40v64H352v-64a40 40 0 0 1 40-40z" fill="#fff" fillOpacity="0.55" />
      <path d="M432 600l80-80 80 80M512 528v148" stroke={color} strokeWidth="44" strokeLinecap="round" strokeLinejoin="round" fill="none" />
    </svg>
  );
}

/**
 * Simpler form for small sizes: the half-transparent sheet is left out and the arrow is relatively
 * thicker, 13 of 256 units against 44 of 1024, about 5.1% against 4.3%.
 */
function smallDrawing(color: string): ReactElement {
  return (
    <svg viewBox="0 0 256 256" data-logo="small">
      <rect width="256" height="256" rx="60" fill={color} />
      <path d="M72 90h44l14 14h54a14 14 0 0 1 14 14v58a14 14 0 0 1-14 14H72a14 14 0 0 1-14-14V104a14 14 0 0 1 14-14z" fill="#fff" />
      <path d="M106 150l22-22 22 22M128 132v38" stroke={color} strokeWidth="13" strokeLinecap="round" strokeLinejoin="round" fill="none" />
    </svg>
  );
}

/**
 * Gives both drawings the same colour. It runs while the module loads, and the resulting elements
 * are reused by each logo shown, which works because React elements are not changed by rendering.
 */
function logoArt(color: string): LogoArt {
  return { color, large: largeDrawing(color), small: smallDrawing(color) };
}

export const APP_LOGOS: Readonly<Record<LogoKind, LogoArt>> = {
  dorvane: logoArt('#2f6df6'),
  music: logoArt('#6b3fa0'),
  tv: logoArt('#1b2b4a'),
};

export function AppLogo({ size = 28, kind = 'dorvane' }: { size?: number; kind?: LogoKind }): ReactElement {
  // The fallback is for a kind that reaches here from outside the type checks; without it, reading
  // `small` below would throw.
  const art = APP_LOGOS[kind] ?? APP_LOGOS.dorvane;
  return (
    <span className="app-logo" aria-hidden="true" style={{ width: size, height: size }}>
      {size <= 48 ? art.small : art.large}
    </span>
  );
}

/**
 * Stands apart from the logo table: it sets its own width and height and has fixed colours, so
 * neither the theme nor a prop recolours it. The shapes live in a 64-unit grid and scale with
 * `size`, line width included.
 */
export function PhotosAppGlyph({ size = 28 }: { size?: number }): ReactElement {
  return (
    <svg aria-hidden="true" width={size} height={size} viewBox="0 0 64 64" className="area-glyph">
      <rect width="64" height="64" rx="15" fill="#c0563f" />
      <rect x="13" y="16" width="38" height="32" rx="6" fill="none" stroke="#fff" strokeWidth="3.5" />
      <circle cx="40" cy="26" r="4" fill="#fff" />
      <path d="M15 44l10-11 8 8 6-5 10 9" fill="none" stroke="#fff" strokeWidth="3.5" strokeLinejoin="round" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Built like `PhotosAppGlyph`, with the same grid, corner radius and class; keep those equal in
 * both so the two area glyphs match side by side. Its purple is its own and differs from that of
 * the music logo.
 */
export function MusicAppGlyph({ size = 28 }: { size?: number }): ReactElement {
  return (
    <svg aria-hidden="true" width={size} height={size} viewBox="0 0 64 64" className="area-glyph">
      <rect width="64" height="64" rx="15" fill="#5a3a8e" />
      <path d="M26 42V19l20-4v23" fill="none" stroke="#fff" strokeWidth="3.5" strokeLinejoin="round" strokeLinecap="round" />
      <circle cx="21" cy="42" r="5.5" fill="#fff" />
      <circle cx="41" cy="38" r="5.5" fill="#fff" />
      <circle cx="49" cy="48" r="2.5" fill="#fff" fillOpacity="0.8" />
    </svg>
  );
}
