// Draws the app's own images (the brand mascot and the app icon) and writes them as PNG.
// Shapes are plain geometry, anti-aliased by sampling each pixel on a 4 × 4 grid.
// Run: node scripts/make_assets.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets');

// ---- PNG encoding -----------------------------------------------------------------------

const crcTable = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** RGBA bytes (straight alpha, row by row) → PNG file bytes. */
export function encodePng(width, height, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // colour type: RGBA
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // filter: none
    rgba.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- Drawing ----------------------------------------------------------------------------

const hex = (value, alpha = 1) => [(value >> 16) & 255, (value >> 8) & 255, value & 255, alpha];
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);
const clamp01 = (t) => Math.max(0, Math.min(1, t));

// Shapes: { inside(x, y) → boolean, paint(x, y) → [r, g, b, a] }.
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ellipse = (cx, cy, rx, ry) => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  const qx = Math.max(x0 + r - x, 0, x - (x1 - r));
  const qy = Math.max(y0 + r - y, 0, y - (y1 - r));
  return x >= x0 && x <= x1 && y >= y0 && y <= y1 && qx * qx + qy * qy <= r * r;
};
const polygon = (points) => (x, y) => {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
/** A stroke along a circular arc from angle a0 to a1 (radians, y down), with round ends. */
const arc = (cx, cy, r, width, a0, a1) => (x, y) => {
  const angle = Math.atan2(y - cy, x - cx);
  const within = angle >= a0 && angle <= a1;
  if (within) return Math.abs(Math.hypot(x - cx, y - cy) - r) <= width / 2;
  const end = (a) => Math.hypot(x - (cx + r * Math.cos(a)), y - (cy + r * Math.sin(a))) <= width / 2;
  return end(a0) || end(a1);
};
/** A straight stroke with round ends. */
const segment = (x0, y0, x1, y1, width) => (x, y) => {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const t = clamp01(((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy));
  return Math.hypot(x - (x0 + t * dx), y - (y0 + t * dy)) <= width / 2;
};
const solid = (color) => () => color;
const linear = (x0, y0, x1, y1, c0, c1) => (x, y) => {
  const dx = x1 - x0;
  const dy = y1 - y0;
  return mix(c0, c1, clamp01(((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy)));
};
const radial = (cx, cy, r, c0, c1) => (x, y) => mix(c0, c1, clamp01(Math.hypot(x - cx, y - cy) / r));

function render(width, height, shapes, samples = 4) {
  const out = Buffer.alloc(width * height * 4);
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = px + (sx + 0.5) / samples;
          const y = py + (sy + 0.5) / samples;
          // Paint every shape in order with "source over", premultiplied.
          let cr = 0;
          let cg = 0;
          let cb = 0;
          let ca = 0;
          for (const shape of shapes) {
            if (!shape.inside(x, y)) continue;
            const [sr, sg, sb, sa] = shape.paint(x, y);
            cr = sr * sa + cr * (1 - sa);
            cg = sg * sa + cg * (1 - sa);
            cb = sb * sa + cb * (1 - sa);
            ca = sa + ca * (1 - sa);
          }
          r += cr;
          g += cg;
          b += cb;
          a += ca;
        }
      }
      const n = samples * samples;
      const i = (py * width + px) * 4;
      const alpha = a / n;
      out[i] = alpha > 0 ? Math.round(r / n / alpha) : 0;
      out[i + 1] = alpha > 0 ? Math.round(g / n / alpha) : 0;
      out[i + 2] = alpha > 0 ? Math.round(b / n / alpha) : 0;
      out[i + 3] = Math.round(alpha * 255);
    }
  }
  return out;
}

const orange = hex(0xe8722a);
const orangeLight = hex(0xf7a05a);
const orangeDeep = hex(0xdd5a1e);
const ink = hex(0x2b1f14);
const white = hex(0xffffff);
const cream = hex(0xfff8f1);

// ---- The mascot: a round orange creature reading a book (256 × 256) ----------------------

function mascot() {
  const fur = radial(100, 90, 150, orangeLight, orangeDeep);
  const shapes = [
    // ears behind the head, with a soft inner colour
    { inside: circle(72, 64, 26), paint: fur },
    { inside: circle(184, 64, 26), paint: fur },
    { inside: circle(74, 66, 13), paint: solid(hex(0xffc9a3)) },
    { inside: circle(182, 66, 13), paint: solid(hex(0xffc9a3)) },
    // the round body
    { inside: circle(128, 134, 94), paint: fur },
    // the belly
    { inside: ellipse(128, 168, 60, 50), paint: solid(hex(0xffe6d2)) },
    // eyes
    { inside: ellipse(98, 112, 17, 19), paint: solid(white) },
    { inside: ellipse(158, 112, 17, 19), paint: solid(white) },
    { inside: circle(101, 116, 10), paint: solid(ink) },
    { inside: circle(155, 116, 10), paint: solid(ink) },
    { inside: circle(105, 111, 3.5), paint: solid(white) },
    { inside: circle(159, 111, 3.5), paint: solid(white) },
    // cheeks
    { inside: ellipse(74, 142, 13, 8), paint: solid(hex(0xff7f6e, 0.45)) },
    { inside: ellipse(182, 142, 13, 8), paint: solid(hex(0xff7f6e, 0.45)) },
    // smile
    { inside: arc(128, 132, 13, 5, Math.PI * 0.15, Math.PI * 0.85), paint: solid(ink) },
    // the book: green cover, two cream pages, lines on the pages
    {
      inside: polygon([
        [58, 178],
        [128, 192],
        [198, 178],
        [204, 232],
        [128, 246],
        [52, 232],
      ]),
      paint: solid(hex(0x2d5016)),
    },
    {
      inside: polygon([
        [64, 172],
        [126, 186],
        [126, 236],
        [60, 222],
      ]),
      paint: linear(64, 172, 126, 236, cream, hex(0xf1e6d6)),
    },
    {
      inside: polygon([
        [130, 186],
        [192, 172],
        [196, 222],
        [130, 236],
      ]),
      paint: linear(192, 172, 130, 236, cream, hex(0xf1e6d6)),
    },
    { inside: segment(74, 190, 114, 199, 3), paint: solid(hex(0xe3d4bf)) },
    { inside: segment(73, 203, 114, 212, 3), paint: solid(hex(0xe3d4bf)) },
    { inside: segment(142, 199, 182, 190, 3), paint: solid(hex(0xe3d4bf)) },
    { inside: segment(142, 212, 183, 203, 3), paint: solid(hex(0xe3d4bf)) },
    { inside: segment(128, 188, 128, 238, 2.5), paint: solid(hex(0xd6c4ac)) },
    // paws holding the book
    { inside: circle(62, 200, 15), paint: solid(orange) },
    { inside: circle(194, 200, 15), paint: solid(orange) },
    // a little leaf on the head
    {
      inside: (x, y) =>
        ellipse(
          0,
          0,
          7,
          15,
        )(
          (x - 134) * Math.cos(0.5) + (y - 34) * Math.sin(0.5),
          -(x - 134) * Math.sin(0.5) + (y - 34) * Math.cos(0.5),
        ),
      paint: solid(hex(0x5a9a3a)),
    },
  ];
  return render(256, 256, shapes);
}

// ---- The app icon: a brand-gradient rounded square with a white open book (512 × 512) ----

/** The shapes, drawn on a 512 grid, rendered at `size` pixels a side. */
function appIcon(size = 512) {
  const k = 512 / size;
  return render(
    size,
    size,
    appIconShapes().map(({ inside, paint }) => ({
      inside: (x, y) => inside(x * k, y * k),
      paint: (x, y) => paint(x * k, y * k),
    })),
  );
}

/**
 * The sizes the app draws the icon at (the favicon; the privacy screen's 56 and the about screen's 84,
 * each at 1x, 2x and 3x), so that no screen loads the 512 one to show it small.
 */
export const APP_ICON_SIZES = [48, 56, 84, 112, 168, 252];

function appIconShapes() {
  const page = solid(white);
  const shapes = [
    { inside: roundRect(0, 0, 512, 512, 116), paint: linear(0, 0, 512, 512, orange, orangeDeep) },
    // a soft highlight in the top-left corner
    { inside: circle(150, 130, 190), paint: radial(150, 130, 190, hex(0xffffff, 0.16), hex(0xffffff, 0)) },
    // the head of the mark: a round dot above the book
    { inside: circle(256, 150, 46), paint: page },
    // the open book
    {
      inside: polygon([
        [104, 236],
        [246, 266],
        [246, 410],
        [104, 380],
      ]),
      paint: page,
    },
    {
      inside: polygon([
        [266, 266],
        [408, 236],
        [408, 380],
        [266, 410],
      ]),
      paint: page,
    },
  ];
  return shapes;
}

writeFileSync(join(outDir, 'brand_moxel.png'), encodePng(256, 256, mascot()));
writeFileSync(join(outDir, 'app_icon.png'), encodePng(512, 512, appIcon()));
for (const size of APP_ICON_SIZES) {
  writeFileSync(join(outDir, `app_icon_${size}.png`), encodePng(size, size, appIcon(size)));
}
console.log(`wrote brand_moxel.png, app_icon.png and app_icon_{${APP_ICON_SIZES.join(',')}}.png`);
