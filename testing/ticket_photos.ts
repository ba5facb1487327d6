/**
 * Photos of lottery slips of our own, as a phone's camera would see one held up to it: the
 * slip on a table, its number among the other print (the lottery's name, the draw's date and
 * time, the price, a serial, a barcode and its digits), tilted, blurred, noisy, in dim or
 * uneven light; each with its truth. Drawn on a canvas in Chromium, knowing nothing of how
 * the app reads them.
 */
import type { Browser, Page } from 'playwright-core';
import { pageCall } from './page_source.ts';

export type Light =
  /** an even, bright light */
  | 'even'
  /** a dim room */
  | 'dim'
  /** light falling off from one side */
  | 'side'
  /** a lamp's pool of light, dark at the corners */
  | 'spot';

export interface TicketPhotoOptions {
  series: string;
  digits: string;
  /** Degrees, positive clockwise. */
  tilt: number;
  light: Light;
  /** The lens's blur, in pixels. */
  blur: number;
  /** The sensor's noise: its standard deviation in grey levels. */
  noise: number;
  /** The slip's width, as a share of the photo's. */
  fill: number;
  /** Where the hand is: the slip's middle moved from the photo's, in pixels. */
  shift: { x: number; y: number };
  width: number;
  height: number;
  seed: number;
}

export interface TicketPhoto {
  /** The number as the slip prints it, series and digits: "ZX 482913". */
  truth: string;
  options: TicketPhotoOptions;
  width: number;
  height: number;
  /** RGBA, row by row. */
  rgba: Uint8Array;
}

export const PHOTO_SIZE = { width: 640, height: 480 };

export const BASE_PHOTO: TicketPhotoOptions = {
  series: 'ZX',
  digits: '482913',
  tilt: 0,
  light: 'even',
  blur: 0.6,
  noise: 4,
  fill: 0.8,
  shift: { x: 0, y: 0 },
  ...PHOTO_SIZE,
  seed: 1,
};

/** A photo of a slip, drawn in `page` (any page of a Chromium: nothing of it is kept). */
export async function ticketPhoto(
  page: Page,
  overrides: Partial<TicketPhotoOptions> = {},
): Promise<TicketPhoto> {
  const options: TicketPhotoOptions = { ...BASE_PHOTO, ...overrides };
  const base64 = await page.evaluate<string>(pageCall(drawSlip, options));
  return {
    truth: `${options.series} ${options.digits}`,
    options,
    width: options.width,
    height: options.height,
    rgba: new Uint8Array(Buffer.from(base64, 'base64')),
  };
}

/** Runs in the page: the photo's pixels, as base64. */
function drawSlip(o: TicketPhotoOptions): string {
  let state = o.seed * 9301 + 49297;
  const random = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  const gauss = () => Math.sqrt(-2 * Math.log(random() + 1e-12)) * Math.cos(2 * Math.PI * random());
  const canvas = new OffscreenCanvas(o.width, o.height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  // A wooden table under the slip.
  const table = ctx.createLinearGradient(0, 0, o.width, o.height);
  table.addColorStop(0, '#6b4a2f');
  table.addColorStop(1, '#4a311d');
  ctx.fillStyle = table;
  ctx.fillRect(0, 0, o.width, o.height);
  for (let i = 0; i < 40; i++) {
    ctx.strokeStyle = `rgba(30, 18, 8, ${0.1 + random() * 0.2})`;
    ctx.lineWidth = 1 + random() * 3;
    const y = random() * o.height;
    ctx.beginPath();
    ctx.moveTo(0, y);
    ctx.bezierCurveTo(o.width / 3, y + 10, (2 * o.width) / 3, y - 10, o.width, y + random() * 8);
    ctx.stroke();
  }

  const w = o.width * o.fill;
  const h = w / 2;
  const slip = new OffscreenCanvas(Math.ceil(w), Math.ceil(h));
  const s = slip.getContext('2d')!;
  s.fillStyle = '#f4f1e8';
  s.beginPath();
  s.roundRect(0, 0, w, h, w * 0.02);
  s.fill();
  const u = w / 100;
  s.fillStyle = '#b3261e';
  s.fillRect(0, 0, w, 13 * u);
  s.fillStyle = '#fff';
  s.font = `bold ${6.5 * u}px "DejaVu Sans", sans-serif`;
  s.textBaseline = 'middle';
  s.fillText('ORVELA STATE LOTTERY', 4 * u, 6.5 * u);
  s.fillStyle = '#222';
  s.font = `${4 * u}px "DejaVu Sans", sans-serif`;
  s.fillText('Draw 15/08/2021   03:00 PM', 4 * u, 19 * u);
  s.textAlign = 'right';
  s.fillText('No. 0031784', 96 * u, 19 * u);
  s.textAlign = 'left';
  s.font = `bold ${11 * u}px "DejaVu Sans Mono", "Liberation Mono", monospace`;
  s.fillStyle = '#111';
  s.fillText(`${o.series} ${o.digits}`, 4 * u, 30 * u);
  s.font = `${4.2 * u}px "DejaVu Sans", sans-serif`;
  s.fillText('Price Rs 40.00', 4 * u, 41 * u);
  s.font = `${3.4 * u}px "DejaVu Sans", sans-serif`;
  s.fillText('First prize Rs 1,00,00,000', 4 * u, 46.5 * u);
  // A barcode of bars one to three modules wide, and its digits beneath.
  let x = 56 * u;
  const module = 0.55 * u;
  while (x < 95 * u) {
    const bar = (1 + Math.floor(random() * 3)) * module;
    s.fillRect(x, 36 * u, bar, 9 * u);
    x += bar + (1 + Math.floor(random() * 3)) * module;
  }
  s.font = `${3 * u}px "DejaVu Sans Mono", monospace`;
  s.fillText('4 006381 333931', 62 * u, 47 * u);

  ctx.save();
  ctx.translate(o.width / 2 + o.shift.x, o.height / 2 + o.shift.y);
  ctx.rotate((o.tilt * Math.PI) / 180);
  ctx.shadowColor = 'rgba(0, 0, 0, 0.5)';
  ctx.shadowBlur = 12;
  ctx.filter = o.blur > 0 ? `blur(${o.blur}px)` : 'none';
  ctx.drawImage(slip, -w / 2, -h / 2);
  ctx.restore();

  const image = ctx.getImageData(0, 0, o.width, o.height);
  const px = image.data;
  const cx = o.width / 2;
  const cy = o.height / 2;
  const diagonal = Math.hypot(cx, cy);
  for (let y = 0; y < o.height; y++) {
    for (let x = 0; x < o.width; x++) {
      const light =
        o.light === 'even'
          ? 1
          : o.light === 'dim'
            ? 0.3
            : o.light === 'side'
              ? 1 - (0.7 * x) / o.width
              : 1 - 0.75 * (Math.hypot(x - cx * 0.6, y - cy * 0.6) / diagonal);
      const grain = gauss() * o.noise;
      const i = (y * o.width + x) * 4;
      for (let c = 0; c < 3; c++) px[i + c] = px[i + c]! * light + grain;
    }
  }
  ctx.putImageData(image, 0, 0);
  let binary = '';
  const bytes = new Uint8Array(px.buffer);
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Draws photos in a page of its own in `browser`, and closes it. */
export async function ticketPhotos(
  browser: Browser,
  wanted: ReadonlyArray<Partial<TicketPhotoOptions>>,
): Promise<TicketPhoto[]> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const photos: TicketPhoto[] = [];
    for (const options of wanted) photos.push(await ticketPhoto(page, options));
    return photos;
  } finally {
    await context.close();
  }
}

/**
 * A video for Chromium's fake camera (`--use-file-for-fake-video-capture`): a YUV4MPEG2 file,
 * its header and then each frame's Y, U and V planes (4:2:0, BT.601 studio range), one frame
 * for each photo, played in a loop.
 */
export function y4mVideo(frames: readonly TicketPhoto[], fps = 10): Buffer {
  const [{ width, height }] = frames as [TicketPhoto];
  if (width % 2 || height % 2) throw new Error('a 4:2:0 video has even sides');
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  const parts: Buffer[] = [header];
  for (const frame of frames) {
    if (frame.width !== width || frame.height !== height) throw new Error('frames differ in size');
    const { rgba } = frame;
    const y = Buffer.alloc(width * height);
    const u = Buffer.alloc((width / 2) * (height / 2));
    const v = Buffer.alloc((width / 2) * (height / 2));
    for (let row = 0; row < height; row++) {
      for (let col = 0; col < width; col++) {
        const i = (row * width + col) * 4;
        const [r, g, b] = [rgba[i]!, rgba[i + 1]!, rgba[i + 2]!];
        y[row * width + col] = Math.round(16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255);
      }
    }
    for (let row = 0; row < height / 2; row++) {
      for (let col = 0; col < width / 2; col++) {
        let [r, g, b] = [0, 0, 0];
        for (const [dy, dx] of [
          [0, 0],
          [0, 1],
          [1, 0],
          [1, 1],
        ] as const) {
          const i = ((2 * row + dy) * width + 2 * col + dx) * 4;
          r += rgba[i]! / 4;
          g += rgba[i + 1]! / 4;
          b += rgba[i + 2]! / 4;
        }
        const at = row * (width / 2) + col;
        u[at] = Math.round(128 + (-37.797 * r - 74.203 * g + 112 * b) / 255);
        v[at] = Math.round(128 + (112 * r - 93.786 * g - 18.214 * b) / 255);
      }
    }
    parts.push(Buffer.from('FRAME\n'), y, u, v);
  }
  return Buffer.concat(parts);
}
