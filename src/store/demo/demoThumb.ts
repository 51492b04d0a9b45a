// Drawn thumbnails of the sample photos and videos: a gradient, a mountain outline and a sun.

export const DEMO_THUMB_COLORS: readonly (readonly [string, string])[] = [
  ['#7dd3fc', '#0369a1'],
  ['#fde68a', '#92400e'],
  ['#bbf7d0', '#166534'],
  ['#fbcfe8', '#9d174d'],
  ['#ddd6fe', '#4c1d95'],
  ['#e2e8f0', '#334155'],
];

export const THUMB_WIDTH = 320;
export const THUMB_HEIGHT = 220;
const MOUNTAIN: readonly (readonly [number, number])[] = [[0, 220], [110, 120], [180, 170], [240, 110], [320, 220]];

/** The colour pair of a name: the sum of its UTF-16 code units, modulo the number of pairs. */
export function thumbColors(name: string): readonly [string, string] {
  let sum = 0;
  for (let i = 0; i < name.length; i++) sum += name.charCodeAt(i);
  return DEMO_THUMB_COLORS[sum % DEMO_THUMB_COLORS.length];
}

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function makeCanvas(): { ctx: Canvas2D; toJpeg: () => Promise<Blob | null> } | null {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(THUMB_WIDTH, THUMB_HEIGHT);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    return { ctx, toJpeg: () => canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 }) };
  }
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = THUMB_WIDTH;
  canvas.height = THUMB_HEIGHT;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  return { ctx, toJpeg: () => new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.8)) };
}

/** A 320 × 220 JPEG for the name, or null where the platform cannot draw. */
export async function drawDemoThumb(name: string): Promise<Blob | null> {
  let made: ReturnType<typeof makeCanvas>;
  try {
    made = makeCanvas();
  } catch {
    return null;
  }
  if (!made) return null;
  const { ctx, toJpeg } = made;
  const [from, to] = thumbColors(name);
  const gradient = ctx.createLinearGradient(0, 0, THUMB_WIDTH, THUMB_HEIGHT);
  gradient.addColorStop(0, from);
  gradient.addColorStop(1, to);
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, THUMB_WIDTH, THUMB_HEIGHT);
  ctx.fillStyle = 'rgba(255, 255, 255, 0.25)';
  ctx.beginPath();
  MOUNTAIN.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
  ctx.closePath();
  ctx.fill();
  ctx.beginPath();
  ctx.arc(250, 60, 22, 0, Math.PI * 2);
  ctx.fill();
  try {
    return await toJpeg();
  } catch {
    return null;
  }
}
