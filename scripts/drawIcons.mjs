// Draws the app's launcher and notification icons (a small sailing boat) into assets/.
// Run `node scripts/drawIcons.mjs` after changing a shape or colour and commit the PNGs; the
// build only reads the files. Plain zlib keeps this free of image libraries.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');

// Night paper background and the accent gold of the theme, plus the paper's cream.
const SLATE = [0x22, 0x2a, 0x34, 255];
const GOLD = [0xf5, 0xc2, 0x42, 255];
const CREAM = [0xfd, 0xf9, 0xef, 255];
const WHITE = [255, 255, 255, 255];

// The boat in a unit square: main sail, fore sail, hull.
const MAIN_SAIL = [[0.53, 0.16], [0.53, 0.62], [0.8, 0.62]];
const FORE_SAIL = [[0.47, 0.26], [0.47, 0.62], [0.25, 0.62]];
const HULL = [[0.18, 0.67], [0.82, 0.67], [0.7, 0.81], [0.3, 0.81]];

function inside(polygon, x, y) {
  let hit = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [xi, yi] = polygon[i];
    const [xj, yj] = polygon[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

/** `layers` are [polygon, colour] pairs drawn in order over `background`, scaled into `box` (fraction of the side, centred). */
function draw(size, background, layers, box) {
  const samples = 4; // 4×4 supersampling smooths the edges
  const offset = (1 - box) / 2;
  const rgba = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = ((px + (sx + 0.5) / samples) / size - offset) / box;
          const y = ((py + (sy + 0.5) / samples) / size - offset) / box;
          let colour = background;
          for (const [polygon, fill] of layers) if (inside(polygon, x, y)) colour = fill;
          // Premultiplied sums, so transparent samples do not darken the edges.
          const alpha = colour[3] / 255;
          for (let c = 0; c < 3; c++) sum[c] += colour[c] * alpha;
          sum[3] += colour[3];
        }
      }
      const n = samples * samples;
      const alpha = sum[3] / n;
      const at = (py * size + px) * 4;
      for (let c = 0; c < 3; c++) rgba[at + c] = alpha === 0 ? 0 : Math.round(sum[c] / n / (alpha / 255));
      rgba[at + 3] = Math.round(alpha);
    }
  }
  return encodePng(size, rgba);
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const CLEAR = [0, 0, 0, 0];
const boat = (sails, hull) => [[MAIN_SAIL, sails], [FORE_SAIL, sails], [HULL, hull]];

const files = {
  // Legacy launchers and the store listing: full square, the boat filling most of it.
  'icon.png': draw(1024, SLATE, boat(GOLD, CREAM), 0.9),
  // Adaptive icon foreground: launchers crop to the middle ~61%, so the boat stays inside it.
  'adaptive-icon.png': draw(1024, CLEAR, boat(GOLD, CREAM), 0.6),
  // Themed (monochrome) icon: the launcher tints the shape itself.
  'adaptive-icon-monochrome.png': draw(1024, CLEAR, boat(WHITE, WHITE), 0.6),
  // Status bar: Android draws only the alpha, so one solid white silhouette.
  'notification-icon.png': draw(96, CLEAR, boat(WHITE, WHITE), 0.92),
  // The installed web app: the two sizes browsers ask of a manifest, and a maskable one whose
  // boat stays inside the circle a launcher may cut out of it.
  'web-icon-192.png': draw(192, SLATE, boat(GOLD, CREAM), 0.9),
  'web-icon-512.png': draw(512, SLATE, boat(GOLD, CREAM), 0.9),
  'web-icon-maskable-512.png': draw(512, SLATE, boat(GOLD, CREAM), 0.6),
};

for (const [name, png] of Object.entries(files)) {
  writeFileSync(join(assets, name), png);
  console.log(`wrote assets/${name} (${png.length} bytes)`);
}
