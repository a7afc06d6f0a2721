// The sample account's pictures: small drawings that ship inside the page, so sample listings, deals and
// sold items show a picture of their own without a network.

export type SamplePicture =
  | 'dresser'
  | 'dresser-drawers'
  | 'sofa'
  | 'loveseat'
  | 'dining-chair'
  | 'dining-chairs'
  | 'armchair'
  | 'office-chair'
  | 'dining-table'
  | 'round-table'
  | 'floor-lamp'
  | 'bench'
  | 'sideboard'
  | 'bookcase'
  | 'nightstands'
  | 'coffee-table'
  | 'bed'
  | 'desk';

/**
 * art is raw SVG markup in the 800 by 600 units of the final drawing. It is pasted in unescaped,
 * so it has to be well formed, with every tag closed.
 */
type Scene = { wall: string; floor: string; art: string };

/**
 * Fill colours shared by the scenes, so pieces in the same wood match. The values go straight into
 * fill attributes.
 */
const WOOD = { walnut: '#7a4b2a', oak: '#b9844f', pine: '#c9a06a', teak: '#9a5b2e', dark: '#4a2e1b' };

/**
 * Each x is a leg's left edge, not its centre, and top is where the leg starts. For the dresser,
 * legs([250, 538], 460, 50) draws bars at 250 to 262 and 538 to 550, running from 460 down to 510.
 * The floor starts at 500, so the feet stand 10 units into it.
 */
const legs = (xs: number[], top: number, height: number, colour: string, width = 12) =>
  xs.map((x) => `<rect x="${x}" y="${top}" width="${width}" height="${height}" rx="3" fill="${colour}"/>`).join('');

/**
 * Splits the box into equal cells and insets each drawer front by 8 on every side, which leaves 16
 * between neighbours. The dresser's 324 by 254 box with 3 rows and 2 columns gives cells 162 wide
 * and about 84.7 high, so fronts are 146 by about 68.7. Cells must be larger than 16 both ways, or
 * the rect would get a zero or negative size.
 */
const drawers = (x: number, y: number, w: number, h: number, rows: number, cols: number, colour: string) => {
  const out: string[] = [];
  const cw = w / cols;
  const rh = h / rows;
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      // The first dresser column starts at 238 + 0 + 8 = 246 and the second at 238 + 162 + 8 =
      // 408.
      const dx = x + c * cw + 8;
      const dy = y + r * rh + 8;
      out.push(`<rect x="${dx}" y="${dy}" width="${cw - 16}" height="${rh - 16}" rx="4" fill="${colour}" opacity=".9"/>`);
      // The knob follows its front in the markup because SVG paints in document order; the other
      // way round the front would cover it. Its centre is the middle of the front, for example 246
      // + 146 / 2 = 319.
      out.push(`<circle cx="${dx + (cw - 16) / 2}" cy="${dy + (rh - 16) / 2}" r="6" fill="#e8c98a"/>`);
    }
  }
  return out.join('');
};

/**
 * The shapes use local coordinates starting near zero, and the group's translate moves the whole
 * chair sideways, so x is the left edge of the back post. The seat overhangs from -6 to 130, which
 * is why x = 338 spans 332 to 468 and sits centred on 400, while two chairs at 200 and 470 leave a
 * gap between them.
 */
const chair = (x: number, colour: string) =>
  `<g transform="translate(${x} 0)">${legs([0, 110], 360, 150, colour, 14)}<rect x="-6" y="330" width="136" height="34" rx="8" fill="${colour}"/>` +
  `<rect x="0" y="150" width="14" height="190" rx="5" fill="${colour}"/><rect x="110" y="150" width="14" height="190" rx="5" fill="${colour}"/>` +
  `<rect x="0" y="160" width="124" height="26" rx="6" fill="${colour}"/><rect x="0" y="220" width="124" height="18" rx="6" fill="${colour}"/></g>`;

/**
 * The Record type makes a missing or misspelt picture name a compile error, so a new name in the
 * union needs a scene here. Within art, later shapes cover earlier ones, so legs listed before a
 * body are tucked behind it. In the bookcase, shelf i opens at 76 + 104i and odd-numbered books
 * start 8 higher but are 8 taller, so all the books on the top shelf end at 164, exactly where the
 * shelf opening ends. Adding i to the colour index shifts the book colours by one per shelf.
 */
const SCENES: Record<SamplePicture, Scene> = {
  dresser: {
    wall: '#e9e3da',
    floor: '#cbbba6',
    art: `${legs([250, 538], 460, 50, WOOD.dark)}<rect x="230" y="200" width="340" height="270" rx="10" fill="${WOOD.walnut}"/>${drawers(238, 208, 324, 254, 3, 2, '#8d5a35')}`,
  },
  'dresser-drawers': {
    wall: '#e4ddd2',
    floor: '#c7b59e',
    art: `<rect x="120" y="120" width="560" height="380" rx="14" fill="${WOOD.walnut}"/>${drawers(132, 132, 536, 356, 2, 2, '#8d5a35')}`,
  },
  sofa: {
    wall: '#dfe6e8',
    floor: '#c2b8a8',
    art: `${legs([200, 588], 470, 40, WOOD.dark)}<rect x="170" y="240" width="460" height="150" rx="36" fill="#d8cdb8"/>` +
      `<rect x="150" y="330" width="500" height="150" rx="30" fill="#cfc2aa"/><rect x="140" y="300" width="70" height="180" rx="30" fill="#c4b69c"/>` +
      `<rect x="590" y="300" width="70" height="180" rx="30" fill="#c4b69c"/><rect x="215" y="345" width="180" height="60" rx="18" fill="#ddd3c0"/><rect x="405" y="345" width="180" height="60" rx="18" fill="#ddd3c0"/>`,
  },
  loveseat: {
    wall: '#e7e1ea',
    floor: '#bfb3a6',
    art: `${legs([255, 533], 470, 40, WOOD.dark)}<rect x="230" y="250" width="340" height="140" rx="40" fill="#5a4a78"/>` +
      `<rect x="210" y="330" width="380" height="150" rx="32" fill="#4f4069"/><rect x="200" y="300" width="66" height="180" rx="30" fill="#463a5e"/><rect x="534" y="300" width="66" height="180" rx="30" fill="#463a5e"/>`,
  },
  'dining-chair': { wall: '#ece6dc', floor: '#c9b79f', art: chair(338, WOOD.oak) },
  'dining-chairs': { wall: '#e8e2d8', floor: '#c4b29a', art: `${chair(200, WOOD.oak)}${chair(470, WOOD.oak)}` },
  armchair: {
    wall: '#efe7d6',
    floor: '#c8b89c',
    art: `<ellipse cx="400" cy="270" rx="150" ry="130" fill="#c9a86a"/><ellipse cx="400" cy="270" rx="118" ry="100" fill="#d9bd84"/>` +
      `<rect x="270" y="330" width="260" height="90" rx="40" fill="#bf9d5f"/>${legs([300, 488], 410, 90, '#a8864c')}`,
  },
  'office-chair': {
    wall: '#e3e7ea',
    floor: '#b9bcc0',
    art: `<rect x="310" y="140" width="180" height="200" rx="40" fill="#2f3338"/><rect x="290" y="330" width="220" height="50" rx="20" fill="#3a3f45"/>` +
      `<rect x="392" y="380" width="16" height="90" fill="#6b7075"/><path d="M300 500 L400 465 L500 500" stroke="#6b7075" stroke-width="14" fill="none" stroke-linecap="round"/>`,
  },
  'dining-table': {
    wall: '#ebe5da',
    floor: '#c6b398',
    art: `<rect x="140" y="270" width="520" height="36" rx="6" fill="${WOOD.pine}"/><rect x="165" y="306" width="470" height="30" fill="#b38d5a"/>${legs([170, 608], 300, 200, '#a88150', 22)}`,
  },
  'round-table': {
    wall: '#ece4d8',
    floor: '#c3ae92',
    art: `<ellipse cx="400" cy="280" rx="230" ry="46" fill="${WOOD.oak}"/><rect x="384" y="300" width="32" height="170" fill="#a4733f"/><ellipse cx="400" cy="480" rx="110" ry="22" fill="#a4733f"/>`,
  },
  'floor-lamp': {
    wall: '#e6e1d6',
    floor: '#c0ae95',
    art: `<path d="M300 495 L300 220 Q300 110 450 120 Q560 128 560 210" stroke="#c9a24c" stroke-width="12" fill="none" stroke-linecap="round"/>` +
      `<path d="M500 210 L620 210 L600 290 L520 290 Z" fill="#efe6d2" stroke="#d9cdb4" stroke-width="4"/><ellipse cx="300" cy="500" rx="70" ry="16" fill="#b08a3c"/>`,
  },
  bench: {
    wall: '#e9e4dc',
    floor: '#c8b7a0',
    art: `<rect x="170" y="290" width="460" height="170" rx="10" fill="#a87b4f"/><rect x="160" y="260" width="480" height="40" rx="12" fill="#6d8a7a"/>${legs([185, 603], 455, 45, WOOD.dark)}`,
  },
  sideboard: {
    wall: '#e4e6e0',
    floor: '#bdb29f',
    art: `${legs([150, 638], 440, 60, WOOD.dark)}<rect x="130" y="250" width="540" height="200" rx="10" fill="${WOOD.teak}"/>${drawers(138, 258, 524, 184, 1, 3, '#a8693a')}`,
  },
  bookcase: {
    wall: '#e8e3d9',
    floor: '#c4b29b',
    art: `<rect x="280" y="60" width="240" height="440" rx="8" fill="${WOOD.oak}"/>` +
      [0, 1, 2, 3]
        .map((i) => `<rect x="294" y="${76 + i * 104}" width="212" height="88" fill="#8d6338"/>` +
          [0, 1, 2, 3, 4, 5].map((b) => `<rect x="${302 + b * 32}" y="${96 + i * 104 - (b % 2) * 8}" width="24" height="${68 + (b % 2) * 8}" rx="3" fill="${['#b84a3a', '#3d6b8c', '#e0b04a', '#5b8a5a', '#7b5a91', '#d07b3c'][(b + i) % 6]}"/>`).join(''))
        .join(''),
  },
  nightstands: {
    wall: '#eceae6',
    floor: '#c9c0b2',
    art: [220, 450]
      .map((x) => `${legs([x + 8, x + 110], 430, 70, '#d6d3cc')}<rect x="${x}" y="260" width="130" height="180" rx="8" fill="#f7f6f3" stroke="#d6d3cc" stroke-width="4"/>${drawers(x + 4, 264, 122, 172, 2, 1, '#ecebe6')}`)
      .join(''),
  },
  'coffee-table': {
    wall: '#e6e8e9',
    floor: '#bdb6aa',
    art: `<rect x="170" y="300" width="460" height="24" rx="6" fill="#bfe3ec" opacity=".75" stroke="#8fb9c5" stroke-width="3"/>${legs([190, 600], 322, 150, '#6b6f73', 10)}<rect x="190" y="420" width="420" height="8" fill="#6b6f73"/>`,
  },
  bed: {
    wall: '#e5e2ea',
    floor: '#c1b5a3',
    art: `<rect x="130" y="200" width="40" height="290" rx="6" fill="${WOOD.walnut}"/><rect x="150" y="380" width="520" height="70" rx="8" fill="${WOOD.walnut}"/>` +
      `<rect x="160" y="320" width="500" height="70" rx="16" fill="#f4f1ea"/><rect x="180" y="290" width="120" height="44" rx="16" fill="#ffffff"/><rect x="300" y="316" width="360" height="74" rx="14" fill="#9bb3c9"/>`,
  },
  desk: {
    wall: '#e7e9ea',
    floor: '#bfb8ad',
    art: `<rect x="160" y="260" width="480" height="20" rx="4" fill="#cfe7ee" opacity=".8" stroke="#97bfcb" stroke-width="3"/>${legs([180, 604], 280, 220, '#3f4448', 14)}` +
      `<rect x="330" y="170" width="140" height="90" rx="6" fill="#3f4448"/><rect x="340" y="180" width="120" height="66" fill="#7fa6c4"/>`,
  },
};

/**
 * Paints back to front: the wall over the full canvas, the floor over the bottom 100 units, a
 * faint shadow around y = 505, then the furniture on top. Art placed before the backdrop would be
 * hidden. The xmlns attribute is required because the result is loaded as a standalone image,
 * where a browser won't render SVG without it.
 */
function svgOf({ wall, floor, art }: Scene): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">` +
    `<rect width="800" height="600" fill="${wall}"/><rect y="500" width="800" height="100" fill="${floor}"/>` +
    `<ellipse cx="400" cy="505" rx="300" ry="14" fill="#000" opacity=".08"/>${art}</svg>`
  );
}

/**
 * Object.keys is typed as string[], so the cast restores the union; it holds because the keys come
 * from the SCENES literal. The order is the order written there, from dresser to desk, so moving
 * entries changes this list.
 */
export const SAMPLE_PICTURES = Object.keys(SCENES) as SamplePicture[];

/** The picture as an image address the page can show anywhere (an inline SVG). */
export function samplePhotoUrl(picture: SamplePicture): string {
  // The encoding is essential: a bare # in a colour would start the URL's fragment and cut the
  // image short, so #7a4b2a has to travel as %237a4b2a. The string is rebuilt on each call, and
  // the same name gives the same address.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svgOf(SCENES[picture]))}`;
}
