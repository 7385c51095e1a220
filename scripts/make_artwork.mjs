// Draws the app's own artwork (banners, tips, hot-section tiles, camera outline) as SVG
// and rasterises it with Chromium into the formats the screens load.
// Run: node scripts/make_artwork.mjs [name ...]   (needs `chromium` on PATH or CHROMIUM_PATH)
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Paths start from the script's own location, so the script writes to the same folders whatever
 * directory it is run from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const svgDir = join(root, 'public', 'assets', 'svg');
const imageDir = join(root, 'public', 'assets', 'image');
const staticDir = join(root, 'stand-in', 'static', 'banner');

const BRAND = '#4366F8';
/**
 * Double quotes delimit the attribute and single quotes wrap family names that contain spaces. An
 * SVG loaded as an image cannot fetch web fonts, so the Chinese captions depend on fonts installed
 * where Chromium runs.
 */
const FONT = "font-family=\"'Noto Sans CJK SC','Noto Sans SC',sans-serif\"";

/** A head-and-shoulders figure centred at (cx, top) with head radius r. */
function person(
  cx,
  top,
  r,
  { skin = '#F6D7C3', hair = '#2B2F3A', shirt = '#2F3B52', collar = '#FFFFFF' } = {},
) {
  const headCy = top + r * 1.15;
  const neckTop = headCy + r * 0.85;
  const shoulderY = neckTop + r * 0.55;
  const w = r * 2.6;
  const bottom = shoulderY + r * 4;
  return `
  <g>
    <path d="M${cx - w} ${bottom} C${cx - w} ${shoulderY + r * 0.2} ${cx - r * 1.1} ${shoulderY - r * 0.1} ${cx} ${shoulderY - r * 0.1}
      C${cx + r * 1.1} ${shoulderY - r * 0.1} ${cx + w} ${shoulderY + r * 0.2} ${cx + w} ${bottom} Z" fill="${shirt}"/>
    <path d="M${cx - r * 0.55} ${shoulderY - r * 0.1} L${cx} ${shoulderY + r * 0.75} L${cx + r * 0.55} ${shoulderY - r * 0.1} Z" fill="${collar}"/>
    <rect x="${cx - r * 0.36}" y="${neckTop - r * 0.2}" width="${r * 0.72}" height="${r * 0.75}" rx="${r * 0.2}" fill="${skin}"/>
    <ellipse cx="${cx - r * 0.93}" cy="${headCy + r * 0.08}" rx="${r * 0.16}" ry="${r * 0.26}" fill="${skin}"/>
    <ellipse cx="${cx + r * 0.93}" cy="${headCy + r * 0.08}" rx="${r * 0.16}" ry="${r * 0.26}" fill="${skin}"/>
    <ellipse cx="${cx}" cy="${headCy}" rx="${r * 0.92}" ry="${r * 1.08}" fill="${skin}"/>
    <path d="M${cx - r * 0.95} ${headCy - r * 0.1} C${cx - r * 1.0} ${headCy - r * 1.35} ${cx + r * 1.0} ${headCy - r * 1.45} ${cx + r * 0.95} ${headCy - r * 0.1}
      C${cx + r * 0.7} ${headCy - r * 0.75} ${cx - r * 0.2} ${headCy - r * 0.9} ${cx - r * 0.95} ${headCy - r * 0.1} Z" fill="${hair}"/>
    <circle cx="${cx - r * 0.34}" cy="${headCy + r * 0.12}" r="${r * 0.08}" fill="#2B2F3A"/>
    <circle cx="${cx + r * 0.34}" cy="${headCy + r * 0.12}" r="${r * 0.08}" fill="#2B2F3A"/>
    <path d="M${cx - r * 0.25} ${headCy + r * 0.55} Q${cx} ${headCy + r * 0.72} ${cx + r * 0.25} ${headCy + r * 0.55}" stroke="#C4705A" stroke-width="${r * 0.07}" fill="none" stroke-linecap="round"/>
  </g>`;
}

/** A small ID photo card: coloured backdrop with a figure, clipped to a rounded rect. */
function photoCard(id, x, y, w, h, bg, rx = 8) {
  // At r = 0.2w the shirt is 1.04w wide and ends at 0.14h + 1.31w, so it overfills the card and
  // the clip trims it. A 180 x 250 card gets a shirt ending at 270.8. A card taller than about
  // 1.52 times its width would show backdrop below the shirt. The id must be unique within one
  // SVG, because the clip is looked up by it.
  const r = w * 0.2;
  return `
  <clipPath id="${id}"><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${rx}"/></clipPath>
  <g clip-path="url(#${id})">
    <rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${bg}"/>
    ${person(x + w / 2, y + h * 0.14, r)}
  </g>`;
}

/**
 * Width, height and viewBox agree, so one drawing unit is one pixel; the rasteriser later takes
 * its canvas size from these attributes.
 */
function svg(w, h, body, defs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>\n`;
}

/**
 * y is the text baseline, not its top. The content goes into the markup unescaped, so a caption
 * with "&" or "<" would make the SVG invalid.
 */
function text(x, y, size, content, { fill = '#FFFFFF', weight = 700, anchor = 'start' } = {}) {
  return `<text x="${x}" y="${y}" ${FONT} font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}">${content}</text>`;
}

/**
 * Gives the gradient definition and the shapes separately, because the caller passes the first to
 * svg() as defs and puts the second at the start of the body, beneath everything else. The id "bg"
 * is fixed, so a picture can hold one such background.
 */
function bannerBackground(a, b) {
  return {
    defs: `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`,
    body: `<rect width="750" height="360" fill="url(#bg)"/>
      <circle cx="690" cy="40" r="150" fill="#FFFFFF" opacity="0.08"/>
      <circle cx="80" cy="340" r="110" fill="#FFFFFF" opacity="0.07"/>`,
  };
}

/**
 * Finished SVG strings by output name. The keys must match the names in `outputs`: a listed name
 * with no drawing reads as undefined, and writing its file throws.
 */
const art = {};

// The bare braces give each picture its own scope, so `b` can be declared again in the next one.
// The button label is anchored at its middle on x = 156, the centre of the pill from 56 to 256.
// The white sheet leaves a 15-pixel border around the photo on every side.
{
  const b = bannerBackground('#3A5CF0', '#7C95FF');
  art.banner_1 = svg(
    750,
    360,
    `${b.body}
    ${text(56, 130, 52, '青屿证件照')}
    ${text(56, 190, 28, '标准尺寸 · 智能换底', { weight: 500 })}
    <rect x="56" y="228" width="200" height="56" rx="28" fill="#FFFFFF"/>
    ${text(156, 265, 24, '立即制作', { fill: BRAND, anchor: 'middle' })}
    <rect x="474" y="46" width="210" height="280" rx="18" fill="#FFFFFF"/>
    ${photoCard('c1', 489, 61, 180, 250, '#4A90D9', 10)}`,
    b.defs,
  );
}
{
  const b = bannerBackground('#1FA38A', '#55D0B3');
  // Eight 60 x 84 cards on a pitch of 70 x 112 fill x 436 to 706 and y 70 to 266, inside the white
  // sheet that starts at (420, 52). Row and column go into each id (p00 to p13) to keep the clips
  // apart.
  let grid = '';
  for (let row = 0; row < 2; row++) {
    for (let col = 0; col < 4; col++) {
      grid += photoCard(`p${row}${col}`, 436 + col * 70, 70 + row * 112, 60, 84, '#4A90D9', 4);
    }
  }
  art.banner_2 = svg(
    750,
    360,
    `${b.body}
    ${text(56, 130, 44, '证件照排版打印')}
    ${text(56, 190, 28, '一张相纸，排满多张证件照', { weight: 500 })}
    <rect x="56" y="228" width="200" height="56" rx="28" fill="#FFFFFF"/>
    ${text(156, 265, 24, '去排版', { fill: '#1FA38A', anchor: 'middle' })}
    <rect x="420" y="52" width="298" height="256" rx="12" fill="#FFFFFF"/>
    ${grid}`,
    b.defs,
  );
}
{
  const b = bannerBackground('#F2784B', '#FFB36B');
  // Later shapes cover earlier ones, so the order matters: the two tilted cards come first, then
  // the white backing, then the middle photo with a 7-pixel border. Each clip path sits inside its
  // rotated group and turns with its card.
  art.banner_3 = svg(
    750,
    360,
    `${b.body}
    ${text(56, 130, 50, '一键换底色')}
    ${text(56, 190, 28, '蓝底 · 红底 · 白底 随心换', { weight: 500 })}
    <rect x="56" y="228" width="200" height="56" rx="28" fill="#FFFFFF"/>
    ${text(156, 265, 24, '去换底', { fill: '#F2784B', anchor: 'middle' })}
    <g transform="rotate(-8 520 190)">${photoCard('r1', 430, 80, 130, 180, '#E55353', 10)}</g>
    <g transform="rotate(8 650 190)">${photoCard('r3', 590, 80, 130, 180, '#FFFFFF', 10)}</g>
    <rect x="505" y="60" width="150" height="212" rx="12" fill="#FFFFFF"/>
    ${photoCard('r2', 512, 67, 136, 198, '#4A90D9', 8)}`,
    b.defs,
  );
}
{
  const b = bannerBackground('#7B4DE0', '#B18CFF');
  // Draws four corner brackets with arms of length l, then a thin dashed rectangle on the same
  // bounds. At (490, 70) the first bracket runs from (490, 96) up to the corner and right to (516,
  // 70). It is called with the photo card's own rectangle and placed after it, so the marks lie on
  // the photo's edges.
  const frame = (x, y, w, h) => {
    const l = 26;
    return `<path d="M${x} ${y + l} V${y} H${x + l} M${x + w - l} ${y} H${x + w} V${y + l} M${x + w} ${y + h - l} V${y + h} H${x + w - l} M${x + l} ${y + h} H${x} V${y + h - l}"
      stroke="#FFFFFF" stroke-width="7" fill="none" stroke-linecap="round"/>
      <rect x="${x}" y="${y}" width="${w}" height="${h}" fill="none" stroke="#FFFFFF" stroke-width="2" stroke-dasharray="8 8" opacity="0.8"/>`;
  };
  art.banner_4 = svg(
    750,
    360,
    `${b.body}
    ${text(56, 130, 50, '证件照裁剪')}
    ${text(56, 190, 28, '按规格裁剪，像素精准', { weight: 500 })}
    <rect x="56" y="228" width="200" height="56" rx="28" fill="#FFFFFF"/>
    ${text(156, 265, 24, '去裁剪', { fill: '#7B4DE0', anchor: 'middle' })}
    <rect x="440" y="40" width="270" height="280" rx="14" fill="#FFFFFF" opacity="0.25"/>
    ${photoCard('k1', 490, 70, 170, 230, '#4A90D9', 4)}
    ${frame(490, 70, 170, 230)}`,
    b.defs,
  );
}

// Shooting tips, 750 x 400 (the captions are laid over them by the screen).
function tipBackground(a, b) {
  // The gradient runs straight down, since x1 equals x2. The shapes are sized for 750 x 400, and
  // the id "tb" may appear once per picture.
  return {
    defs: `<linearGradient id="tb" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`,
    body: `<rect width="750" height="400" fill="url(#tb)"/>`,
  };
}
{
  const b = tipBackground('#FFF4D6', '#FFE2A8');
  let rays = '';
  // Twelve rays 30 degrees apart, each from radius 62 to 90 around the sun's centre, which leaves
  // a gap outside the disc of radius 48. SVG's y axis points down, so i = 3 gives the ray below
  // the sun, from (160, 172) to (160, 200).
  for (let i = 0; i < 12; i++) {
    const a = (i * Math.PI) / 6;
    rays += `<line x1="${160 + Math.cos(a) * 62}" y1="${110 + Math.sin(a) * 62}" x2="${160 + Math.cos(a) * 90}" y2="${110 + Math.sin(a) * 90}" stroke="#FFB020" stroke-width="10" stroke-linecap="round"/>`;
  }
  art.detail_p1 = svg(
    750,
    400,
    `${b.body}<circle cx="160" cy="110" r="48" fill="#FFC233"/>${rays}
    <path d="M230 160 L420 300" stroke="#FFD36B" stroke-width="40" opacity="0.35" stroke-linecap="round"/>
    ${person(470, 90, 62)}`,
    b.defs,
  );
}
{
  const b = tipBackground('#E8EEF9', '#D6E0F5');
  // The darker area from x = 420 is the wall behind the figure. The double arrow spans 350 to 410,
  // and its label is centred on the midpoint, 380.
  art.detail_p2 = svg(
    750,
    400,
    `${b.body}<rect x="420" y="0" width="330" height="400" fill="#C9D6F0"/>
    <line x1="420" y1="0" x2="420" y2="400" stroke="#AFC0E6" stroke-width="6"/>
    ${person(260, 90, 62)}
    <path d="M350 250 H410" stroke="#4366F8" stroke-width="6" stroke-linecap="round"/>
    <path d="M350 250 l14 -10 M350 250 l14 10 M410 250 l-14 -10 M410 250 l-14 10" stroke="#4366F8" stroke-width="6" stroke-linecap="round"/>
    ${text(380, 228, 30, '30cm', { fill: '#4366F8', anchor: 'middle' })}`,
    b.defs,
  );
}
{
  const b = tipBackground('#E9F7F1', '#CDEEDF');
  // The ring and ear circles are fixed numbers worked out from person(375, 40, 92): its head
  // centre is at y = 145.8 and its ears at about x = 289 and 461. Changing the figure's arguments
  // means moving these circles too.
  art.detail_p3 = svg(
    750,
    400,
    `${b.body}${person(375, 40, 92)}
    <circle cx="375" cy="146" r="120" fill="none" stroke="#1FA38A" stroke-width="6" stroke-dasharray="14 12"/>
    <circle cx="282" cy="156" r="22" fill="none" stroke="#1FA38A" stroke-width="5"/>
    <circle cx="468" cy="156" r="22" fill="none" stroke="#1FA38A" stroke-width="5"/>`,
    b.defs,
  );
}
{
  const b = tipBackground('#FDEDED', '#F9D4D4');
  // The hat and glasses are placed by hand for a head centred at (375, 162), whose eyes fall near
  // x = 348 and 402, inside the two lenses. The ban sign comes last to cross everything; its slash
  // passes through the ring's centre (375, 190) and ends almost on its radius of 150.
  art.detail_p4 = svg(
    750,
    400,
    `${b.body}${person(375, 70, 80)}
    <path d="M285 110 Q375 30 465 110 Z" fill="#8A5A3C"/><rect x="265" y="104" width="220" height="16" rx="8" fill="#6E4630"/>
    <rect x="312" y="150" width="56" height="30" rx="10" fill="#222"/><rect x="382" y="150" width="56" height="30" rx="10" fill="#222"/>
    <line x1="368" y1="160" x2="382" y2="160" stroke="#222" stroke-width="5"/>
    <circle cx="375" cy="190" r="150" fill="none" stroke="#EB0F2A" stroke-width="14"/>
    <line x1="270" y1="85" x2="480" y2="295" stroke="#EB0F2A" stroke-width="14" stroke-linecap="round"/>`,
    b.defs,
  );
}

// Hot section pictures.
art.hot_1 = svg(300, 400, photoCard('h1', 30, 20, 240, 336, '#4A90D9', 6));
art.hot_2 = svg(300, 400, photoCard('h2', 30, 20, 240, 336, '#E55353', 6));
// The gradient's defs are written into the body here instead of passed as the fourth argument; the
// reference works from either place. The white dot alone has an outline, since it would fade into
// the pale backdrop.
art.hot_3 = svg(
  330,
  210,
  `<defs><linearGradient id="g3" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFE9DD"/><stop offset="1" stop-color="#FFD2BC"/></linearGradient></defs>
  <rect width="330" height="210" fill="url(#g3)"/>
  ${text(24, 64, 36, '换背景', { fill: '#C9512A' })}
  ${text(24, 104, 20, '底色随心换', { fill: '#C9512A', weight: 500 })}
  <circle cx="36" cy="150" r="12" fill="#4A90D9"/><circle cx="68" cy="150" r="12" fill="#E55353"/><circle cx="100" cy="150" r="12" fill="#FFFFFF" stroke="#CCCCCC"/>
  ${photoCard('h3', 200, 40, 110, 150, '#4A90D9', 8)}`,
);
{
  // Six 34 x 50 cards on a 40 x 60 pitch, reaching from (196, 44) to (310, 154) on the white
  // sheet. The ids run from h400 to h412.
  let cells = '';
  for (let row = 0; row < 2; row++) {
    for (let col = 0; col < 3; col++) {
      cells += photoCard(`h4${row}${col}`, 196 + col * 40, 44 + row * 60, 34, 50, '#4A90D9', 3);
    }
  }
  art.hot_4 = svg(
    330,
    210,
    `<defs><linearGradient id="g4" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#E2F6EF"/><stop offset="1" stop-color="#C3EBDD"/></linearGradient></defs>
    <rect width="330" height="210" fill="url(#g4)"/>
    ${text(24, 64, 36, '排版打印', { fill: '#137A66' })}
    ${text(24, 104, 20, '多张一版', { fill: '#137A66', weight: 500 })}
    <rect x="188" y="36" width="128" height="134" rx="6" fill="#FFFFFF"/>${cells}`,
  );
}

// Camera head outline: a dashed head-and-shoulders contour on transparency, 3:4.
art.photo_lunkuo = svg(
  600,
  800,
  `<g fill="none" stroke="#FFFFFF" stroke-width="6" stroke-dasharray="22 14" stroke-linecap="round">
    <ellipse cx="300" cy="330" rx="150" ry="190"/>
    <path d="M30 800 C40 640 140 590 232 566 M568 800 C560 640 460 590 368 566"/>
  </g>
  <g stroke="#FFFFFF" stroke-width="3" opacity="0.6">
    <line x1="300" y1="160" x2="300" y2="190"/><line x1="300" y1="470" x2="300" y2="500"/>
  </g>`,
);

// Default avatar: a soft person silhouette on a pale brand tint, square (shown in a circle).
art.default_user = svg(
  216,
  216,
  `<rect width="216" height="216" fill="#DCE4FE"/>
  <circle cx="108" cy="84" r="40" fill="#FFFFFF"/>
  <path d="M30 216 C30 160 66 134 108 134 C150 134 186 160 186 216 Z" fill="#FFFFFF"/>`,
);

/**
 * `type` serves twice, as the image format asked of the canvas and as the file extension.
 */
const outputs = [
  ...[1, 2, 3, 4].map((i) => ({ name: `banner_${i}`, dir: staticDir, type: 'webp' })),
  ...[1, 2, 3, 4].map((i) => ({ name: `detail_p${i}`, dir: staticDir, type: 'webp' })),
  ...[1, 2, 3, 4].map((i) => ({ name: `hot_${i}`, dir: imageDir, type: 'webp' })),
  { name: 'photo_lunkuo', dir: imageDir, type: 'png' },
  { name: 'default_user', dir: imageDir, type: 'webp' },
];
// Names on the command line draw only those pieces.
const only = process.argv.slice(2);

function findChromium() {
  // The environment variable wins. Otherwise `which` prints the path with a newline that must be
  // trimmed off; if it finds nothing, execFileSync throws and the run ends before any picture is
  // written.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

// writeFileSync does not create parent folders, so all three must exist before the loop;
// `recursive` also accepts folders already there.
mkdirSync(svgDir, { recursive: true });
mkdirSync(imageDir, { recursive: true });
mkdirSync(staticDir, { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
const page = await browser.newPage();
await page.setContent('<html><body></body></html>');
// With no names every piece is drawn. A name that matches nothing is skipped silently.
for (const out of outputs.filter((o) => only.length === 0 || only.includes(o.name))) {
  const source = art[out.name];
  writeFileSync(join(svgDir, `${out.name}.svg`), source);
  // The callback runs inside the browser page and cannot see this script's variables, so the SVG
  // text and the format are handed over as an argument.
  const dataUrl = await page.evaluate(
    async ({ source, type }) => {
      const img = new Image();
      // btoa accepts only characters up to code 255, while the captions are Chinese.
      // encodeURIComponent with unescape turns the text into one character per UTF-8 byte: "证"
      // becomes %E8%AF%81, then three characters.
      img.src = `data:image/svg+xml;base64,${btoa(unescape(encodeURIComponent(source)))}`;
      // The natural size is known only once the image has loaded. A malformed SVG rejects here and
      // stops the run.
      await img.decode();
      await document.fonts.ready;
      // The canvas starts transparent and nothing is painted under the drawing, so the camera
      // outline keeps its see-through background.
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      c.getContext('2d').drawImage(img, 0, 0);
      // The quality 0.9 affects the WebP files and is ignored for PNG. A format the browser cannot
      // encode comes back as PNG data, so check support before adding a type.
      return c.toDataURL(`image/${type}`, 0.9);
    },
    { source, type: out.type },
  );
  // A data URL has its header before the first comma, and base64 contains no commas, so the second
  // part is the whole image.
  writeFileSync(join(out.dir, `${out.name}.${out.type}`), Buffer.from(dataUrl.split(',')[1], 'base64'));
  console.log(`${out.name}.${out.type}`);
}
await browser.close();
