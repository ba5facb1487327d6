/**
 * Draws the app's icons from one picture and writes them as PNG files: the web app's icons
 * (any, maskable, Apple touch), Android's launcher icons (legacy, round, adaptive foreground),
 * its notification icon and its launch screens. The files are committed; run again after changing the picture:
 * npm run icons
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../testing/browser/index.ts';
import { ANDROID_DENSITIES, NOTIFICATION_ICON } from './android_project.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const res = path.join(root, 'android', 'app', 'src', 'main', 'res');

export const iconBackground = '#673ab7';

type Ground = 'rounded' | 'square' | 'circle' | 'none' | 'stencil';

/**
 * The picture: three lottery balls on the theme colour, in a 100 × 100 box. `scale` shrinks
 * the balls about the centre, to keep them inside a mask's safe zone.
 */
function picture(ground: Ground, scale: number): string {
  const grounds: Record<Ground, string> = {
    rounded: `<rect width="100" height="100" rx="22" fill="${iconBackground}"/>`,
    square: `<rect width="100" height="100" fill="${iconBackground}"/>`,
    circle: `<circle cx="50" cy="50" r="50" fill="${iconBackground}"/>`,
    none: '',
    stencil: '',
  };
  if (ground === 'stencil') return stencil(scale);
  const balls = [
    { x: 27, y: 58, colour: '#ffd740', digit: '3' },
    { x: 73, y: 58, colour: '#40c4ff', digit: '1' },
    { x: 50, y: 38, colour: '#ff4081', digit: '7' },
  ]
    .map(
      ({ x, y, colour, digit }) =>
        `<circle cx="${x}" cy="${y}" r="19" fill="${colour}" stroke="${iconBackground}" stroke-width="2.5"/>` +
        `<circle cx="${x}" cy="${y}" r="11.5" fill="#fff"/>` +
        `<text x="${x}" y="${y + 5.4}" font-family="DejaVu Sans, Arial, sans-serif" ` +
        `font-weight="700" font-size="15" text-anchor="middle" fill="#311b92">${digit}</text>`,
    )
    .join('');
  const t = (1 - scale) * 50;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${grounds[ground]}` +
    `<g transform="translate(${t} ${t}) scale(${scale})">${balls}</g></svg>`
  );
}

/**
 * The balls as one white shape with the digits cut out: Android draws a notification's small
 * icon from its alpha channel only, so anything but white on transparent would show as a blot.
 */
function stencil(scale: number): string {
  const balls = [
    { x: 27, y: 58, digit: '3' },
    { x: 73, y: 58, digit: '1' },
    { x: 50, y: 38, digit: '7' },
  ];
  const t = (1 - scale) * 50;
  const discs = balls.map(({ x, y }) => `<circle cx="${x}" cy="${y}" r="20" fill="#fff"/>`);
  // Each ball is parted from the one behind it by a transparent rim, as the colours part them.
  const rims = balls
    .slice(1)
    .map(({ x, y }) => `<circle cx="${x}" cy="${y}" r="22.5" fill="#000"/>`);
  const digits = balls.map(
    ({ x, y, digit }) =>
      `<text x="${x}" y="${y + 7}" font-family="DejaVu Sans, Arial, sans-serif" ` +
      `font-weight="700" font-size="20" text-anchor="middle" fill="#000">${digit}</text>`,
  );
  const layers = [discs[0], rims[0], discs[1], rims[1], discs[2], ...digits].join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><defs><mask id="m" ` +
    `maskUnits="userSpaceOnUse" x="0" y="0" width="100" height="100">${layers}</mask></defs>` +
    `<g transform="translate(${t} ${t}) scale(${scale})">` +
    `<rect width="100" height="100" fill="#fff" mask="url(#m)"/></g></svg>`
  );
}

interface Output {
  file: string;
  width: number;
  height: number;
  ground: Ground;
  /** Size of the picture's box within the image, as a share of the shorter side. */
  box?: number;
  scale?: number;
  /** The colour around the picture's box, for launch screens. */
  fill?: string;
}

const densities = ANDROID_DENSITIES;

const splashSizes: Record<string, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

const outputs: Output[] = [
  // Web: "any" icons keep the rounded ground; a maskable icon fills its square and keeps the
  // balls inside the central 80 % circle that every mask leaves.
  { file: 'public/icons/icon-192.png', width: 192, height: 192, ground: 'rounded' },
  { file: 'public/icons/icon-512.png', width: 512, height: 512, ground: 'rounded' },
  { file: 'public/icons/maskable-512.png', width: 512, height: 512, ground: 'square', scale: 0.8 },
  {
    file: 'public/icons/apple-touch-icon.png',
    width: 180,
    height: 180,
    ground: 'square',
    scale: 0.9,
  },
  ...densities.flatMap(([name, d]): Output[] => [
    { file: `mipmap-${name}/ic_launcher.png`, width: 48 * d, height: 48 * d, ground: 'rounded' },
    {
      file: `mipmap-${name}/ic_launcher_round.png`,
      width: 48 * d,
      height: 48 * d,
      ground: 'circle',
    },
    // 108 dp with a 66 dp safe zone; the ground is the adaptive icon's background colour.
    {
      file: `mipmap-${name}/ic_launcher_foreground.png`,
      width: 108 * d,
      height: 108 * d,
      ground: 'none',
      scale: 0.6,
    },
  ]),
  // 24 dp, the balls within its 22 dp live area.
  ...densities.map(([name, d]): Output => ({
    file: `drawable-${name}/${NOTIFICATION_ICON}.png`,
    width: 24 * d,
    height: 24 * d,
    ground: 'stencil',
    scale: 0.92,
  })),
  ...Object.entries(splashSizes).flatMap(([name, [w, h]]): Output[] => [
    {
      file: `drawable-port-${name}/splash.png`,
      width: w,
      height: h,
      ground: 'rounded',
      box: 0.4,
      fill: '#fff',
    },
    {
      file: `drawable-land-${name}/splash.png`,
      width: h,
      height: w,
      ground: 'rounded',
      box: 0.4,
      fill: '#fff',
    },
  ]),
  {
    file: 'drawable/splash.png',
    width: 480,
    height: 320,
    ground: 'rounded',
    box: 0.4,
    fill: '#fff',
  },
];

await writeFile(path.join(root, 'public', 'favicon.svg'), `${picture('rounded', 1)}\n`);

const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: chromiumArgs,
});
for (const out of outputs) {
  const file = out.file.startsWith('public/')
    ? path.join(root, out.file)
    : path.join(res, out.file);
  await mkdir(path.dirname(file), { recursive: true });
  const page = await browser.newPage({ viewport: { width: out.width, height: out.height } });
  const side = Math.round(Math.min(out.width, out.height) * (out.box ?? 1));
  await page.setContent(
    `<style>html,body{margin:0;height:100%;background:${out.fill ?? 'transparent'}}` +
      `body{display:flex;align-items:center;justify-content:center}` +
      `svg{width:${side}px;height:${side}px;display:block}</style>` +
      picture(out.ground, out.scale ?? 1),
  );
  await page.screenshot({ path: file, omitBackground: out.fill === undefined });
  await page.close();
  process.stdout.write(`${path.relative(root, file)} ${out.width}×${out.height}\n`);
}
await browser.close();
