// Draws the app's own artwork as SVG and renders it to PNG in Chromium (the one the browser tests use).
// Run from the repository root: node scripts/make-artwork.mjs
// The PNGs are committed; rerun only when the drawings below change.
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../tools/chromium.cjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const BRAND = '#03408B';
const WHITE = '#FFFFFF';

const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

// The "T" is built from rectangles so it never depends on which fonts are installed.
function tMark(cx, cy, size, fill) {
  const barH = size * 0.26;
  const stemW = size * 0.3;
  const r = size * 0.04;
  const top = cy - size / 2;
  return (
    `<rect x="${cx - size / 2}" y="${top}" width="${size}" height="${barH}" rx="${r}" fill="${fill}"/>` +
    `<rect x="${cx - stemW / 2}" y="${top}" width="${stemW}" height="${size}" rx="${r}" fill="${fill}"/>`
  );
}

// White tile with the T knocked out, so the header colour shows through it.
function logo() {
  const w = 360;
  const h = 96;
  const s = 72;
  const x = 10;
  const y = (h - s) / 2;
  const mask =
    `<mask id="m"><rect x="${x}" y="${y}" width="${s}" height="${s}" rx="16" fill="#fff"/>` +
    `${tMark(x + s / 2, y + s / 2 + 1, 44, '#000')}</mask>`;
  const word =
    `<text x="102" y="${h / 2 + 20}" font-family="Arial, Helvetica, 'Liberation Sans', sans-serif" ` +
    `font-weight="700" font-size="56" letter-spacing="1" textLength="248" lengthAdjust="spacingAndGlyphs" ` +
    `fill="${WHITE}">TESMARO</text>`;
  return svg(w, h, `<defs>${mask}</defs><rect x="${x}" y="${y}" width="${s}" height="${s}" fill="${WHITE}" mask="url(#m)"/>${word}`);
}

// Glyphs are drawn on a 192 grid, white on the tile colour, with strokes thick enough to survive 40 px.
const glyphs = {
  conferencia_carga: (c) =>
    // truck with a check mark on its cargo body
    `<rect x="24" y="56" width="96" height="74" rx="8" fill="${WHITE}"/>` +
    `<path d="M126 78 H150 L170 102 V130 H126 Z" fill="${WHITE}" stroke="${WHITE}" stroke-width="4" stroke-linejoin="round"/>` +
    `<path d="M136 88 H148 L160 104 H136 Z" fill="${c}"/>` +
    `<path d="M48 94 L64 110 L96 78" fill="none" stroke="${c}" stroke-width="13" stroke-linecap="round" stroke-linejoin="round"/>` +
    wheel(56, 138, c) +
    wheel(146, 138, c),
  conferencia_entrada: () =>
    // open box with an arrow dropping into it
    `<path d="M38 96 V150 Q38 160 48 160 H144 Q154 160 154 150 V96" fill="none" stroke="${WHITE}" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M38 96 L24 78 M154 96 L168 78" stroke="${WHITE}" stroke-width="14" stroke-linecap="round"/>` +
    `<path d="M96 28 V118" stroke="${WHITE}" stroke-width="16" stroke-linecap="round"/>` +
    `<path d="M64 88 L96 122 L128 88" fill="none" stroke="${WHITE}" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>`,
  coleta_foto: (c) =>
    // camera body, lens and flash
    `<rect x="66" y="44" width="60" height="30" rx="8" fill="${WHITE}"/>` +
    `<rect x="28" y="60" width="136" height="96" rx="18" fill="${WHITE}"/>` +
    `<circle cx="96" cy="108" r="34" fill="${c}"/>` +
    `<circle cx="96" cy="108" r="21" fill="${WHITE}"/>` +
    `<circle cx="142" cy="80" r="7" fill="${c}"/>`,
  manager: () =>
    // rising bar chart on a baseline
    `<rect x="40" y="104" width="28" height="50" rx="5" fill="${WHITE}"/>` +
    `<rect x="82" y="76" width="28" height="78" rx="5" fill="${WHITE}"/>` +
    `<rect x="124" y="40" width="28" height="114" rx="5" fill="${WHITE}"/>` +
    `<path d="M30 162 H162" stroke="${WHITE}" stroke-width="10" stroke-linecap="round"/>`,
  forca_vendas: (c) =>
    // shopping cart
    `<path d="M22 46 H44 L62 124 H150" fill="none" stroke="${WHITE}" stroke-width="13" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M52 64 H166 Q172 64 170 70 L158 104 Q156 110 150 110 H60 Z" fill="${WHITE}"/>` +
    `<path d="M92 72 V102 M124 72 V102" stroke="${c}" stroke-width="7" stroke-linecap="round"/>` +
    `<circle cx="74" cy="150" r="13" fill="${WHITE}"/>` +
    `<circle cx="138" cy="150" r="13" fill="${WHITE}"/>`,
  inventario: (c) =>
    // three stacked cartons
    box(32, 102, 60, c) + box(100, 102, 60, c) + box(66, 34, 60, c),
};

function wheel(cx, cy, c) {
  return `<circle cx="${cx}" cy="${cy}" r="17" fill="${c}"/><circle cx="${cx}" cy="${cy}" r="12" fill="${WHITE}"/>`;
}

function box(x, y, s, c) {
  return (
    `<rect x="${x}" y="${y}" width="${s}" height="${s}" rx="6" fill="${WHITE}"/>` +
    `<rect x="${x + s / 2 - 6}" y="${y}" width="12" height="${s * 0.38}" fill="${c}"/>`
  );
}

// Distinct hues, all dark enough for white glyphs to contrast on a white list.
const appColours = {
  conferencia_carga: '#2E7D32',
  conferencia_entrada: '#1565C0',
  coleta_foto: '#7B1FA2',
  manager: '#E65100',
  forca_vendas: '#C62828',
  inventario: '#00796B',
};

function appIcon(name) {
  const c = appColours[name];
  const s = 192;
  // a slight top-to-bottom shade keeps the flat tiles from looking dull
  const defs =
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${c}" stop-opacity="0.86"/><stop offset="1" stop-color="${c}"/></linearGradient></defs>`;
  return svg(s, s, `${defs}<rect width="${s}" height="${s}" rx="42" fill="${WHITE}"/><rect width="${s}" height="${s}" rx="42" fill="url(#g)"/>${glyphs[name](c)}`);
}

// Rounded tile for launchers that show the icon as is.
function brandIcon(s) {
  return svg(s, s, `<rect width="${s}" height="${s}" rx="${s * 0.22}" fill="${BRAND}"/>${tMark(s / 2, s / 2, s * 0.56, WHITE)}`);
}

// Launchers crop maskable icons to any shape inside the central 80 % circle, so the T stays well inside it.
function maskableIcon(s) {
  return svg(s, s, `<rect width="${s}" height="${s}" fill="${BRAND}"/>${tMark(s / 2, s / 2, s * 0.48, WHITE)}`);
}

const outputs = [
  ['src/assets/tesmaro.png', logo()],
  ...Object.keys(glyphs).map((name) => [`src/assets/${name}.png`, appIcon(name)]),
  ['src/assets/icons/icon-192.png', brandIcon(192)],
  ['src/assets/icons/icon-512.png', brandIcon(512)],
  ['src/assets/icons/icon-maskable-512.png', maskableIcon(512)],
  ['src/assets/icons/favicon.png', brandIcon(64)],
];

async function render() {
  const found = await findChromium();
  const browser = await chromium.launch({ executablePath: found.path, args: found.args });
  try {
    const page = await browser.newPage({ viewport: { width: 640, height: 640 }, deviceScaleFactor: 1 });
    for (const [file, markup] of outputs) {
      const path = join(ROOT, file);
      await mkdir(dirname(path), { recursive: true });
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">` +
          `<style>svg{display:block}</style>${markup}</body></html>`,
      );
      await page.locator('svg').screenshot({ path, omitBackground: true });
      console.log(`wrote ${file}`);
    }
  } finally {
    await browser.close();
  }
}

render().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
