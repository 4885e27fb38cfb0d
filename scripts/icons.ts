/**
 * Every icon of the app, drawn from assets/mark.svg (a gradient tile and the "家" outline).
 *
 * `tsx scripts/icons.ts` rewrites the phone icons in assets/ (committed: native builds read
 * them from there); the web build calls `writeWebIcons` for its own output folder.
 */
import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

const ROOT = path.resolve(__dirname, '..');
export const MARK_SVG = path.join(ROOT, 'assets', 'mark.svg');

interface Mark {
  size: number;
  radius: number;
  gradient: string;
  glyph: string;
}

function attr(svg: string, id: string, name: string): string {
  const element = new RegExp(`<[a-zA-Z]+[^>]*\\bid="${id}"[^>]*>`).exec(svg)?.[0];
  const value = element && new RegExp(`\\b${name}="([^"]*)"`).exec(element)?.[1];
  if (value === undefined) throw new Error(`mark.svg: no ${name} on #${id}`);
  return value;
}

export function readMark(file = MARK_SVG): Mark {
  const svg = fs.readFileSync(file, 'utf8');
  const gradient = /<linearGradient[\s\S]*?<\/linearGradient>/.exec(svg)?.[0];
  if (!gradient) throw new Error('mark.svg: no gradient');
  return {
    size: Number(attr(svg, 'tile', 'width')),
    radius: Number(attr(svg, 'tile', 'rx')),
    gradient,
    glyph: attr(svg, 'glyph', 'd'),
  };
}

interface Variant {
  /** Corner radius as a share of the side; 0 is a full square for platforms that mask it. */
  rounded: boolean;
  /** Whether the gradient tile is drawn at all (Android draws its own background layer). */
  tile: boolean;
  /** Whether the glyph is drawn. */
  glyph: boolean;
  /** The glyph's size relative to the mark's own. */
  glyphScale: number;
}

const FULL: Variant = { rounded: false, tile: true, glyph: true, glyphScale: 1 };

function variantSvg(mark: Mark, v: Variant): string {
  const s = mark.size;
  const k = v.glyphScale;
  const shift = (s * (1 - k)) / 2;
  const parts = [`<defs>${mark.gradient}</defs>`];
  if (v.tile) {
    const rx = v.rounded ? mark.radius : 0;
    parts.push(`<rect width="${s}" height="${s}" rx="${rx}" fill="url(#fill)"/>`);
  }
  if (v.glyph) {
    parts.push(
      `<path fill="#FFFFFF" transform="translate(${shift} ${shift}) scale(${k})" d="${mark.glyph}"/>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">${parts.join('')}</svg>`;
}

async function render(mark: Mark, v: Variant, size: number, file: string, opaque = false) {
  let image = sharp(Buffer.from(variantSvg(mark, v)), { density: 72 * (size / mark.size) })
    .resize(size, size)
    .png({ compressionLevel: 9 });
  // iOS refuses app icons with an alpha channel.
  if (opaque) image = image.flatten({ background: '#15803D' }).removeAlpha();
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await image.toFile(file);
}

// Android's adaptive icon is 108 dp with a 66 dp safe circle; 36 dp of glyph sits well inside.
const ADAPTIVE_GLYPH = (36 / 108) * 2;

/** The phone icons, in assets/. */
export async function writeAppIcons(dir = path.join(ROOT, 'assets'), mark = readMark()) {
  await render(mark, FULL, 1024, path.join(dir, 'icon.png'), true);
  await render(
    mark,
    { rounded: false, tile: false, glyph: true, glyphScale: ADAPTIVE_GLYPH },
    1024,
    path.join(dir, 'adaptive-icon.png'),
  );
  await render(
    mark,
    { rounded: false, tile: true, glyph: false, glyphScale: 1 },
    1024,
    path.join(dir, 'adaptive-background.png'),
  );
  await render(mark, { ...FULL, rounded: true }, 1024, path.join(dir, 'splash-icon.png'));
}

/** The web icons, at the paths the page and the manifest name. */
export const WEB_ICONS = {
  any192: 'icons/icon-192.png',
  any512: 'icons/icon-512.png',
  maskable512: 'icons/maskable-512.png',
  appleTouch: 'apple-touch-icon.png',
  favicon: 'favicon.png',
} as const;

export async function writeWebIcons(outDir: string, mark = readMark()) {
  const rounded = { ...FULL, rounded: true };
  await render(mark, rounded, 192, path.join(outDir, WEB_ICONS.any192));
  await render(mark, rounded, 512, path.join(outDir, WEB_ICONS.any512));
  // The glyph's corners stay inside the maskable safe circle (40 % of the side) as drawn.
  await render(mark, FULL, 512, path.join(outDir, WEB_ICONS.maskable512), true);
  await render(mark, FULL, 180, path.join(outDir, WEB_ICONS.appleTouch), true);
  await render(mark, rounded, 48, path.join(outDir, WEB_ICONS.favicon));
}

if (require.main === module) {
  writeAppIcons().then(
    () => console.log('icons written to assets/'),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
