// The demo shop draws all of its pictures itself: goods (barrels, pouches, cases, bottles,
// dispensers, tea, tickets ...), banners, category icons, certificates. Nothing is downloaded.
// Every picture is SVG with its own width and height, sized for a phone screen.

type Shape =
  | 'barrel'
  | 'pouch'
  | 'oneway'
  | 'case'
  | 'bottle'
  | 'glass'
  | 'dispenser'
  | 'desktop'
  | 'pump'
  | 'stand'
  | 'tea'
  | 'teabottle'
  | 'ticket'
  | 'cups';

/**
 * One drawable goods item: shape picks the outline in bodies and the label height in labelY, and
 * label is the text drawn on it. The label is escaped when drawn, but colour goes into SVG
 * attributes as it stands, so it must be a plain colour value such as #1a8cff.
 */
interface GoodsArt {
  shape: Shape;
  label: string;
  colour: string;
}

/** Goods pictures by key; each also has the views `-2` (a second angle) and `-3` (the label). */
const goodsArt: Record<string, GoodsArt> = {
  'barrel-19l': { shape: 'barrel', label: '19L', colour: '#1a8cff' },
  'barrel-189l': { shape: 'barrel', label: '18.9L', colour: '#0fa3b1' },
  'barrel-157l': { shape: 'barrel', label: '15.7L', colour: '#2bb673' },
  'barrel-113l': { shape: 'barrel', label: '11.3L', colour: '#52c41a' },
  'pouch-148l': { shape: 'pouch', label: '14.8L', colour: '#13c2c2' },
  'oneway-12l': { shape: 'oneway', label: '12L', colour: '#597ef7' },
  'case-550ml': { shape: 'case', label: '550ml', colour: '#1a8cff' },
  'case-380ml': { shape: 'case', label: '380ml', colour: '#36cfc9' },
  'case-15l': { shape: 'case', label: '1.5L', colour: '#2f54eb' },
  'spring-19l': { shape: 'barrel', label: '19L', colour: '#389e0d' },
  'spring-157l': { shape: 'barrel', label: '15.7L', colour: '#3f9f6f' },
  'spring-113l': { shape: 'barrel', label: '11.3L', colour: '#73b33c' },
  'mineral-189l': { shape: 'barrel', label: '18.9L', colour: '#8c6fd1' },
  'strontium-15l': { shape: 'barrel', label: '15L', colour: '#d46b08' },
  'first-19l': { shape: 'barrel', label: '9.9', colour: '#f5222d' },
  'bottle-350ml': { shape: 'case', label: '350ml', colour: '#40a9ff' },
  'bottle-550ml12': { shape: 'case', label: '550ml', colour: '#1677ff' },
  'bottle-550ml24': { shape: 'case', label: '550ml', colour: '#0958d9' },
  'bottle-15l12': { shape: 'case', label: '1.5L', colour: '#1d39c4' },
  'soda-400ml': { shape: 'bottle', label: 'SODA', colour: '#08979c' },
  'sparkling-330ml': { shape: 'glass', label: '330ml', colour: '#237804' },
  'baby-1l': { shape: 'bottle', label: '1L', colour: '#eb2f96' },
  'family-45l': { shape: 'oneway', label: '4.5L', colour: '#096dd9' },
  'office-330ml': { shape: 'case', label: '330ml', colour: '#13a8a8' },
  'custom-350ml': { shape: 'bottle', label: 'LOGO', colour: '#722ed1' },
  'dispenser-white': { shape: 'dispenser', label: 'HOT', colour: '#8c8c8c' },
  'dispenser-grey': { shape: 'dispenser', label: 'HOT', colour: '#434343' },
  'dispenser-bottom': { shape: 'dispenser', label: 'ECO', colour: '#1890ff' },
  'desktop-mini': { shape: 'desktop', label: 'MINI', colour: '#fa8c16' },
  'pump-white': { shape: 'pump', label: 'USB', colour: '#595959' },
  'pump-black': { shape: 'pump', label: 'USB', colour: '#141414' },
  'pump-hand': { shape: 'pump', label: 'HAND', colour: '#1890ff' },
  'stand-steel': { shape: 'stand', label: 'STEEL', colour: '#5c6b77' },
  'cups-100': { shape: 'cups', label: '100', colour: '#69c0ff' },
  'tea-longjing': { shape: 'tea', label: '龙井', colour: '#5b8c00' },
  'tea-white': { shape: 'tea', label: '白茶', colour: '#ad8b00' },
  'tea-jasmine': { shape: 'tea', label: '茉莉', colour: '#7cb305' },
  'tea-oolong': { shape: 'teabottle', label: '乌龙', colour: '#ad4e00' },
  'tea-lemon': { shape: 'teabottle', label: '柠檬', colour: '#d4b106' },
  'ticket-19l-10': { shape: 'ticket', label: '×10', colour: '#1a8cff' },
  'ticket-19l-20': { shape: 'ticket', label: '×22', colour: '#0958d9' },
  'ticket-19l-50': { shape: 'ticket', label: '×58', colour: '#10239e' },
  'ticket-157l-10': { shape: 'ticket', label: '×10', colour: '#2bb673' },
  'ticket-month': { shape: 'ticket', label: '月卡', colour: '#fa541c' },
  'package-office': { shape: 'barrel', label: '×30', colour: '#fa8c16' },
};

/**
 * Outlines by shape, each a bare SVG fragment laid out on a 300 by 300 grid, without an svg
 * element or a label. Callers rely on that grid: goodsView, poster, portrait and icon all move and
 * scale the fragment as a 300-unit square. The Record type makes the compiler ask for an outline
 * when a shape is added to Shape.
 */
const bodies: Record<Shape, (c: string) => string> = {
  barrel: (c) =>
    `<rect x="70" y="70" width="160" height="190" rx="40" fill="${c}" fill-opacity=".25" stroke="${c}" stroke-width="6"/>` +
    `<rect x="120" y="36" width="60" height="38" rx="8" fill="${c}"/><path d="M70 130h160M70 200h160" stroke="${c}" stroke-width="6"/>`,
  pouch: (c) =>
    `<path d="M80 60h140l20 200H60z" fill="${c}" fill-opacity=".25" stroke="${c}" stroke-width="6" stroke-linejoin="round"/>` +
    `<rect x="132" y="36" width="36" height="28" rx="6" fill="${c}"/>`,
  oneway: (c) =>
    `<path d="M95 60h110l25 40v150a14 14 0 0 1-14 14H84a14 14 0 0 1-14-14V100z" fill="${c}" fill-opacity=".25" stroke="${c}" stroke-width="6"/>` +
    `<rect x="128" y="34" width="44" height="30" rx="6" fill="${c}"/>`,
  // The four bottles are drawn after the box and reach from y 60 to 130, so they overlap its top
  // edge at 120 by 10 units. Each cap is 14 wide on a 26 wide bottle, hence the offset of 6 that
  // centres it.
  case: (c) =>
    `<rect x="40" y="120" width="220" height="140" rx="12" fill="${c}" fill-opacity=".25" stroke="${c}" stroke-width="6"/>` +
    [70, 115, 160, 205]
      .map(
        (x) =>
          `<rect x="${x}" y="60" width="26" height="70" rx="10" fill="${c}" fill-opacity=".6"/><rect x="${x + 6}" y="48" width="14" height="14" rx="3" fill="${c}"/>`,
      )
      .join(''),
  // The tinted band from y 140 to 210 is the backing for the label, whose baseline for this shape
  // is 188.
  bottle: (c) =>
    `<path d="M128 40h44v30l22 30v150a16 16 0 0 1-16 16h-56a16 16 0 0 1-16-16V100l22-30z" fill="${c}" fill-opacity=".22" stroke="${c}" stroke-width="6" stroke-linejoin="round"/>` +
    `<rect x="124" y="26" width="52" height="20" rx="5" fill="${c}"/><rect x="106" y="140" width="88" height="70" fill="${c}" fill-opacity=".35"/>`,
  // The white bubbles start just below y 197, so they stay clear of the label with its baseline at
  // 170.
  glass: (c) =>
    `<path d="M134 34h32v50c20 14 30 30 30 52v118a12 12 0 0 1-12 12h-68a12 12 0 0 1-12-12V136c0-22 10-38 30-52z" fill="${c}" fill-opacity=".3" stroke="${c}" stroke-width="6"/>` +
    `<circle cx="135" cy="220" r="6" fill="#fff"/><circle cx="160" cy="240" r="4" fill="#fff"/><circle cx="150" cy="200" r="3" fill="#fff"/>`,
  // The water barrel on top keeps a fixed blue and ends at y 90, where the cabinet begins; only
  // the cabinet and the frame of its panel take the goods colour. The label lands in the white
  // panel, which spans y 140 to 190 around the baseline 175.
  dispenser: (c) =>
    `<rect x="95" y="20" width="110" height="70" rx="26" fill="#1a8cff" fill-opacity=".25" stroke="#1a8cff" stroke-width="5"/>` +
    `<rect x="80" y="90" width="140" height="190" rx="12" fill="${c}" fill-opacity=".2" stroke="${c}" stroke-width="6"/>` +
    `<rect x="105" y="140" width="90" height="50" rx="6" fill="#fff" stroke="${c}" stroke-width="4"/><circle cx="128" cy="130" r="8" fill="#f5222d"/><circle cx="172" cy="130" r="8" fill="#1a8cff"/>`,
  desktop: (c) =>
    `<rect x="70" y="110" width="160" height="150" rx="18" fill="${c}" fill-opacity=".2" stroke="${c}" stroke-width="6"/>` +
    `<rect x="110" y="40" width="80" height="72" rx="20" fill="#1a8cff" fill-opacity=".25" stroke="#1a8cff" stroke-width="5"/><rect x="115" y="170" width="70" height="44" rx="6" fill="#fff" stroke="${c}" stroke-width="4"/>`,
  // The barrel comes first in fixed blue so that the pump head and its tube, in the goods colour,
  // lie over it. The tube runs from y 126 to 206 and so ends inside the barrel, above the label at
  // 245.
  pump: (c) =>
    `<rect x="90" y="120" width="120" height="140" rx="30" fill="#1a8cff" fill-opacity=".18" stroke="#1a8cff" stroke-width="5"/>` +
    `<rect x="115" y="70" width="70" height="56" rx="14" fill="${c}"/><path d="M185 88h40v28" fill="none" stroke="${c}" stroke-width="10" stroke-linecap="round"/><path d="M150 126v80" stroke="${c}" stroke-width="6"/>`,
  stand: (c) =>
    `<path d="M80 270l30-150h80l30 150M95 200h110M105 150h90" fill="none" stroke="${c}" stroke-width="8" stroke-linecap="round"/>` +
    `<rect x="95" y="40" width="110" height="84" rx="26" fill="#1a8cff" fill-opacity=".25" stroke="#1a8cff" stroke-width="5"/>`,
  // The lid is 156 wide over a 140 wide tin, which leaves 8 units of overhang on each side. The
  // leaf ends at y 210 to leave room for the label at 236.
  tea: (c) =>
    `<rect x="80" y="90" width="140" height="170" rx="14" fill="${c}" fill-opacity=".22" stroke="${c}" stroke-width="6"/>` +
    `<rect x="72" y="62" width="156" height="34" rx="8" fill="${c}"/><path d="M150 130c-30 20-30 60 0 80c30-20 30-60 0-80z" fill="${c}" fill-opacity=".55"/>`,
  teabottle: (c) =>
    `<path d="M132 36h36v36l20 24v154a14 14 0 0 1-14 14h-48a14 14 0 0 1-14-14V96l20-24z" fill="${c}" fill-opacity=".35" stroke="${c}" stroke-width="6" stroke-linejoin="round"/>` +
    `<rect x="128" y="22" width="44" height="18" rx="4" fill="${c}"/><rect x="112" y="130" width="76" height="80" fill="#fff" fill-opacity=".7"/>`,
  // The two arcs have a sweep flag of 0, which makes them curve inwards and cut the notches at
  // both edges; a flag of 1 would turn them into bulges. The dashed tear line at x 200 divides the
  // main part from the stub, and goodsFigure centres the label with that in mind.
  ticket: (c) =>
    `<path d="M40 90h220v40a20 20 0 0 0 0 40v40H40v-40a20 20 0 0 0 0-40z" fill="${c}" fill-opacity=".18" stroke="${c}" stroke-width="6" stroke-linejoin="round"/>` +
    `<path d="M200 96v108" stroke="${c}" stroke-width="4" stroke-dasharray="8 8"/><rect x="214" y="126" width="20" height="48" rx="6" fill="${c}" fill-opacity=".6"/>`,
  // Each further cup starts 24 units lower and is 24 units shorter, so all three end at y 230: 80
  // + 150, 104 + 126 and 128 + 102. The fill opacity rises from .2 through .35 to .5, which keeps
  // the overlapping cups apart.
  cups: (c) =>
    [0, 1, 2]
      .map(
        (i) =>
          `<path d="M${90 + i * 14} ${80 + i * 24}h${120 - i * 28}l-12 ${150 - i * 24}h-${96 - i * 4}z" fill="${c}" fill-opacity="${0.2 + i * 0.15}" stroke="${c}" stroke-width="4"/>`,
      )
      .join(''),
};

/**
 * Text baselines on the 300-unit grid, chosen to fit the outlines in bodies: 205 falls inside the
 * box of a case, while 282 puts the text under the cups. A shape left out, such as barrel, pouch
 * or oneway, gets 178 in goodsFigure, so moving an outline may mean changing its entry here.
 */
const labelY: Partial<Record<Shape, number>> = {
  case: 205,
  bottle: 188,
  glass: 170,
  dispenser: 175,
  desktop: 200,
  pump: 245,
  stand: 95,
  tea: 236,
  teabottle: 182,
  ticket: 160,
  cups: 282,
};

/**
 * Makes text fit for element content and for attributes in double quotes; apostrophes pass
 * unchanged. Ampersands must be replaced first, because the later replacements insert ampersands
 * of their own that would otherwise be escaped a second time.
 */
function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Wraps a fragment into a complete SVG document. The view box equals the pixel size, so one unit
 * inside is one pixel at natural size. The namespace is required for a browser to render the text
 * as an image file of its own. The inner part is inserted unescaped, so callers must escape any
 * text in it beforehand.
 */
function svg(width: number, height: number, inner: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${inner}</svg>`;
}

/**
 * Joins the outline and the label, with the label last so that it is painted on top. The result is
 * still a fragment on the 300-unit grid, ready to be placed inside a larger picture.
 */
function goodsFigure(art: GoodsArt): string {
  // A ticket's main part runs from x 40 to the tear line at 200, so its text is centred near the
  // middle of that part instead of the middle of the whole ticket at 150.
  const x = art.shape === 'ticket' ? 122 : 150;
  // Spreading the string counts characters by code point, not by UTF-16 unit. A label of five,
  // such as 18.9L, gets size 28, while 19L or a label of two Chinese characters gets 34.
  const size = [...art.label].length > 4 ? 28 : 34;
  return (
    bodies[art.shape](art.colour) +
    `<text x="${x}" y="${labelY[art.shape] ?? 178}" text-anchor="middle" font-family="sans-serif" font-size="${size}" font-weight="700" fill="${art.colour}">${escapeXml(art.label)}</text>`
  );
}

/**
 * All views are 300 by 300, so they can be swapped within a gallery without a change of layout.
 * View 1 is the figure on a pale ground, view 2 the tilted figure with a shadow, and view 3 a card
 * with a small figure and a large label.
 */
function goodsView(art: GoodsArt, view: 1 | 2 | 3): string {
  if (view === 1) return svg(300, 300, `<rect width="300" height="300" fill="#f2f8ff"/>${goodsFigure(art)}`);
  if (view === 2) {
    // The transforms apply from right to left: the centre of the figure moves to the origin,
    // shrinks to .82, turns 8 degrees anticlockwise and is then put at (150, 160). Without the
    // first step it would turn about the top left corner and drift away. The gradient id g is
    // unique only within one document, so it would clash if several of these were inlined in the
    // same page.
    return svg(
      300,
      300,
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="${art.colour}" stop-opacity=".35"/></linearGradient></defs>` +
        `<rect width="300" height="300" fill="url(#g)"/><g transform="translate(150 160) rotate(-8) scale(.82) translate(-150 -150)">${goodsFigure(art)}</g>` +
        `<ellipse cx="150" cy="282" rx="90" ry="8" fill="#000" fill-opacity=".08"/>`,
    );
  }
  // At scale .35 the 300-unit figure becomes 105 pixels and covers x 62 to 167 and y 40 to 145,
  // which keeps it above the large label at 190. The figure still carries its own small label.
  return svg(
    300,
    300,
    `<rect width="300" height="300" fill="${art.colour}"/><rect x="24" y="24" width="252" height="252" rx="18" fill="#fff" fill-opacity=".94"/>` +
      `<g transform="translate(62 40) scale(.35)">${goodsFigure(art)}</g>` +
      `<text x="150" y="190" text-anchor="middle" font-family="sans-serif" font-size="40" font-weight="700" fill="${art.colour}">${escapeXml(art.label)}</text>` +
      `<text x="150" y="234" text-anchor="middle" font-family="sans-serif" font-size="20" fill="#595959">Brivane水铺 · 品质直送</text>`,
  );
}

/**
 * Input for both poster layouts. The proportions of width and height decide which one is used,
 * from and to are the gradient's end colours, and the figure is drawn with its label. Title and
 * subtitle are escaped later, the colours are not.
 */
interface PosterArt {
  width: number;
  height: number;
  title: string;
  subtitle: string;
  from: string;
  to: string;
  figure: GoodsArt;
}

/**
 * Landscape layout: text on the left, goods in a pale circle on the right. Positions and sizes
 * derive from width and height, so one function serves banners from 750 by 320 down to 750 by 120.
 */
function poster(p: PosterArt): string {
  // Only a poster strictly taller than wide goes to portrait, such as 375 by 400 or 600 by 800; a
  // square one stays in this layout.
  if (p.height > p.width) return portrait(p);
  // The 300-unit figure may fill the height or half the width, whichever is less, reduced to 90
  // percent. For 750 by 320 that is min(1.067, 1.25) * 0.9 = 0.96, a figure of 288 pixels.
  const scale = Math.min(p.height / 300, p.width / 600) * 0.9;
  // The height limits flat posters and the width limits the others. At 750 by 120 the title gets
  // min(24, 63.75) = 24, and at 750 by 320 it gets min(64, 63.75), rounded to 64.
  const titleSize = Math.round(Math.min(p.height * 0.2, p.width * 0.085));
  // Subtracting 150 * scale puts the figure's centre, not its corner, at 82 percent of the width
  // and half the height. For 750 by 320 the offset is 615 - 144 = 471 across and 160 - 144 = 16
  // down. The subtitle's baseline follows from the title size, so the two lines keep their
  // distance at any poster size.
  return svg(
    p.width,
    p.height,
    `<defs><linearGradient id="p" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient></defs>` +
      `<rect width="${p.width}" height="${p.height}" fill="url(#p)"/>` +
      `<circle cx="${p.width * 0.82}" cy="${p.height * 0.5}" r="${p.height * 0.42}" fill="#fff" fill-opacity=".22"/>` +
      `<g transform="translate(${p.width * 0.82 - 150 * scale} ${p.height * 0.5 - 150 * scale}) scale(${scale})">${goodsFigure(p.figure)}</g>` +
      `<text x="${p.width * 0.06}" y="${p.height * 0.46}" font-family="sans-serif" font-size="${titleSize}" font-weight="700" fill="#fff">${escapeXml(p.title)}</text>` +
      `<text x="${p.width * 0.06}" y="${p.height * 0.46 + titleSize * 1.1}" font-family="sans-serif" font-size="${Math.round(titleSize * 0.5)}" fill="#fff" fill-opacity=".92">${escapeXml(p.subtitle)}</text>`,
  );
}

/** A tall poster: the title on top, the goods below it. */
function portrait(p: PosterArt): string {
  // The figure takes three quarters of the width: a 600 wide poster gives a scale of 1.5 and a
  // figure of 450 pixels. The height plays no part here.
  const scale = (p.width / 300) * 0.75;
  const titleSize = Math.round(p.width * 0.12);
  // The gradient runs straight down. At 600 by 800 the title's baseline is at 128 and the
  // subtitle's at about 204, while the circle around y 512 with radius 216 begins at 296, below
  // the text.
  return svg(
    p.width,
    p.height,
    `<defs><linearGradient id="p" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient></defs>` +
      `<rect width="${p.width}" height="${p.height}" fill="url(#p)"/>` +
      `<circle cx="${p.width / 2}" cy="${p.height * 0.64}" r="${p.width * 0.36}" fill="#fff" fill-opacity=".22"/>` +
      `<g transform="translate(${p.width / 2 - 150 * scale} ${p.height * 0.64 - 150 * scale}) scale(${scale})">${goodsFigure(p.figure)}</g>` +
      `<text x="${p.width / 2}" y="${p.height * 0.16}" text-anchor="middle" font-family="sans-serif" font-size="${titleSize}" font-weight="700" fill="#fff">${escapeXml(p.title)}</text>` +
      `<text x="${p.width / 2}" y="${p.height * 0.16 + titleSize * 1.05}" text-anchor="middle" font-family="sans-serif" font-size="${Math.round(titleSize * 0.5)}" fill="#fff" fill-opacity=".92">${escapeXml(p.subtitle)}</text>`,
  );
}

/**
 * Uses the outline straight from bodies, not goodsFigure, so the label is never drawn; that is why
 * the shortcut tags can pass an empty one. The scale .32 turns 300 units into 96 pixels, which
 * with a margin of 12 on each side fills the 120 exactly.
 */
function icon(figure: GoodsArt, background: string): string {
  return svg(
    120,
    120,
    `<rect width="120" height="120" rx="28" fill="${background}"/><g transform="translate(12 12) scale(.32)">${bodies[figure.shape](figure.colour)}</g>`,
  );
}

/**
 * Draws a 400 by 280 sheet with a double frame in the given colour; the stamp stays red whatever
 * that colour is. The third grey line stops at x 240 because the stamp begins at about 274. Title
 * and number are escaped, while colour is inserted as it stands.
 */
function certificate(title: string, number: string, colour: string): string {
  return svg(
    400,
    280,
    `<rect width="400" height="280" fill="#fffdf5"/><rect x="12" y="12" width="376" height="256" fill="none" stroke="${colour}" stroke-width="6"/>` +
      `<rect x="24" y="24" width="352" height="232" fill="none" stroke="${colour}" stroke-width="1.5"/>` +
      `<text x="200" y="84" text-anchor="middle" font-family="serif" font-size="32" font-weight="700" fill="${colour}">${escapeXml(title)}</text>` +
      `<path d="M80 130h240M80 160h240M80 190h160" stroke="#bfbfbf" stroke-width="6" stroke-linecap="round"/>` +
      `<circle cx="310" cy="205" r="34" fill="none" stroke="#f5222d" stroke-width="4"/><text x="310" y="212" text-anchor="middle" font-family="sans-serif" font-size="18" fill="#f5222d">合格</text>` +
      `<text x="80" y="238" font-family="monospace" font-size="16" fill="#595959">${escapeXml(number)}</text>`,
  );
}

/**
 * Short lookup for the tables below. It must be given an existing key of goodsArt: a misspelt one
 * yields undefined, which shows up only when drawing reads its shape or colour.
 */
const art = (key: string) => goodsArt[key];

/** Banners, home blocks, category pictures and certificates, each drawn once on first request. */
const others: Record<string, () => string> = {
  'banner-summer': () =>
    poster({
      width: 750,
      height: 320,
      title: '夏日囤水节',
      subtitle: '19L水票买十送二 · 限时',
      from: '#1a8cff',
      to: '#36cfc9',
      figure: art('barrel-19l'),
    }),
  'banner-spring': () =>
    poster({
      width: 750,
      height: 320,
      title: '山泉水 新上市',
      subtitle: '三种规格 任您挑选',
      from: '#389e0d',
      to: '#95de64',
      figure: art('spring-157l'),
    }),
  'banner-dispenser': () =>
    poster({
      width: 750,
      height: 320,
      title: '饮水机 以旧换新',
      subtitle: '立式冷热机 直降100元',
      from: '#434343',
      to: '#8c8c8c',
      figure: art('dispenser-white'),
    }),
  'banner-tea': () =>
    poster({
      width: 750,
      height: 320,
      title: '好水泡好茶',
      subtitle: '明前龙井 新茶到店',
      from: '#5b8c00',
      to: '#d3f261',
      figure: art('tea-longjing'),
    }),
  'block-tickets': () =>
    poster({
      width: 375,
      height: 400,
      title: '水票套餐',
      subtitle: '多买多送 更省心',
      from: '#0958d9',
      to: '#69b1ff',
      figure: art('ticket-19l-20'),
    }),
  'block-bottled': () =>
    poster({
      width: 375,
      height: 200,
      title: '整箱瓶装水',
      subtitle: '办公会议常备',
      from: '#13a8a8',
      to: '#87e8de',
      figure: art('case-550ml'),
    }),
  'block-first': () =>
    poster({
      width: 375,
      height: 200,
      title: '首单9.9元',
      subtitle: '新会员专享',
      from: '#f5222d',
      to: '#ff9c6e',
      figure: art('first-19l'),
    }),
  'home-deposit': () =>
    poster({
      width: 750,
      height: 180,
      title: '押桶说明',
      subtitle: '循环桶押金50元/个，可退',
      from: '#597ef7',
      to: '#adc6ff',
      figure: art('barrel-189l'),
    }),
  'home-soda': () =>
    poster({
      width: 375,
      height: 240,
      title: '天然苏打水',
      subtitle: '清爽无糖',
      from: '#08979c',
      to: '#5cdbd3',
      figure: art('soda-400ml'),
    }),
  'home-baby': () =>
    poster({
      width: 375,
      height: 240,
      title: '婴儿水',
      subtitle: '宝宝冲奶专用',
      from: '#eb2f96',
      to: '#ffadd2',
      figure: art('baby-1l'),
    }),
  'home-recharge': () =>
    poster({
      width: 750,
      height: 200,
      title: '储值满200赠30',
      subtitle: '余额可付任意订单',
      from: '#fa541c',
      to: '#ffc069',
      figure: art('ticket-month'),
    }),
  'banner-points': () =>
    poster({
      width: 750,
      height: 250,
      title: '积分商城',
      subtitle: '签到攒积分 好礼低价换',
      from: '#fa8c16',
      to: '#ffd666',
      figure: art('case-550ml'),
    }),
  'banner-signin': () =>
    poster({
      width: 750,
      height: 250,
      title: '每日签到',
      subtitle: '天天签到获积分 连签有惊喜',
      from: '#d4380d',
      to: '#ffa940',
      figure: art('ticket-19l-20'),
    }),
  'home-office': () =>
    poster({
      width: 750,
      height: 200,
      title: '办公室订水方案',
      subtitle: '起订3箱 按周配送',
      from: '#1d39c4',
      to: '#85a5ff',
      figure: art('office-330ml'),
    }),
  'home-popup': () =>
    poster({
      width: 600,
      height: 800,
      title: '新人礼',
      subtitle: '注册即享首单9.9元',
      from: '#f5222d',
      to: '#ffa940',
      figure: art('first-19l'),
    }),
  'flash-header': () =>
    poster({
      width: 750,
      height: 120,
      title: '限时秒杀',
      subtitle: '每4小时一场',
      from: '#f5222d',
      to: '#ff7a45',
      figure: art('case-550ml'),
    }),
  'search-bar': () =>
    svg(
      750,
      88,
      `<rect width="750" height="88" fill="#1a8cff"/><rect x="24" y="16" width="702" height="56" rx="28" fill="#fff"/>` +
        `<circle cx="66" cy="42" r="13" fill="none" stroke="#8c8c8c" stroke-width="4"/><path d="M76 52l12 12" stroke="#8c8c8c" stroke-width="4" stroke-linecap="round"/>` +
        `<text x="100" y="53" font-family="sans-serif" font-size="26" fill="#8c8c8c">搜索商品名称/商品货号</text>`,
    ),
  'tag-flash': () => icon({ shape: 'case', label: '', colour: '#f5222d' }, '#fff1f0'),
  'tag-first': () => icon({ shape: 'barrel', label: '', colour: '#fa541c' }, '#fff2e8'),
  'tag-news': () => icon({ shape: 'ticket', label: '', colour: '#1a8cff' }, '#e6f4ff'),
  'tag-points': () => icon({ shape: 'ticket', label: '', colour: '#fa8c16' }, '#fff7e6'),
  'tag-select': () => icon({ shape: 'tea', label: '', colour: '#52c41a' }, '#f6ffed'),
  'cert-sc': () => certificate('食品生产许可证', 'SC10631011200815', '#a8071a'),
  'cert-water': () => certificate('水质检测报告', 'WT-2026-0412-019', '#0958d9'),
  'cert-hygiene': () => certificate('卫生许可证', '沪卫水字(2025)第0086号', '#237804'),
  'cert-ccc': () => certificate('CCC认证证书', '2025010707123456', '#10239e'),
  'cert-organic': () => certificate('有机产品认证', 'OC-0998-25-118', '#5b8c00'),
};

/**
 * Figure and background colour by category name. Each name yields two picture keys in the loop
 * below, so renaming one changes both. The lookups run while the module loads, so goodsArt and art
 * have to be defined above this table.
 */
const categoryArt: Record<string, [GoodsArt, string]> = {
  barrel: [art('barrel-19l'), '#e6f4ff'],
  natural: [art('spring-19l'), '#f6ffed'],
  pure: [art('barrel-189l'), '#e6fffb'],
  oneway: [art('oneway-12l'), '#f0f5ff'],
  bottled: [art('case-550ml'), '#e6f4ff'],
  small: [art('bottle-350ml'), '#e6f4ff'],
  family: [art('case-15l'), '#f0f5ff'],
  premium: [art('sparkling-330ml'), '#f6ffed'],
  dispenser: [art('dispenser-white'), '#f5f5f5'],
  standing: [art('dispenser-grey'), '#f5f5f5'],
  desk: [art('desktop-mini'), '#fff7e6'],
  parts: [art('pump-white'), '#fafafa'],
  tea: [art('tea-longjing'), '#fcffe6'],
  leaves: [art('tea-white'), '#feffe6'],
  drinks: [art('tea-oolong'), '#fff7e6'],
  tickets: [art('ticket-19l-10'), '#e6f4ff'],
  barreltickets: [art('ticket-19l-20'), '#e6f4ff'],
  packages: [art('ticket-month'), '#fff2e8'],
};

// Runs once at module load and only registers functions; nothing is drawn yet. Each pass has its
// own name, figure and background, so every stored function keeps the values of its category.
for (const [name, [figure, background]] of Object.entries(categoryArt)) {
  others[`cat-${name}`] = () => icon(figure, background);
  // The wide header for a category fades from the goods colour to the same pale background its
  // icon uses. For barrel the keys are cat-barrel and cattop-barrel.
  others[`cattop-${name}`] = () =>
    poster({
      width: 560,
      height: 200,
      title: '品质好水',
      subtitle: '当日下单 按时送达',
      from: figure.colour,
      to: background,
      figure,
    });
}

/**
 * Finished pictures by full key, views included. Entries are never removed, but the map stays
 * bounded because goodsPicture stores only keys that draw recognises.
 */
const drawn = new Map<string, string>();

/**
 * Resolves a key in two steps: first as goods, with or without a view suffix, then as an entry of
 * others. A goods key therefore wins if both tables hold the same name.
 */
function draw(key: string): string | undefined {
  // Only a final -2 or -3 matches: barrel-19l-2 splits into barrel-19l and 2, while ticket-19l-20
  // does not match and stays whole.
  const view = /^(.*)-([23])$/.exec(key);
  // The suffix counts as a view only when the rest is a goods key; otherwise the whole key is
  // kept, so banner-summer-2 finds nothing instead of showing banner-summer. Object.hasOwn keeps
  // inherited names such as constructor from passing as keys.
  const base = view !== null && Object.hasOwn(goodsArt, view[1]) ? view[1] : key;
  // When base equals key there was no view suffix, so the main view is drawn. The two differ only
  // after a successful match, which is what makes the non-null assertion on view hold.
  if (Object.hasOwn(goodsArt, base)) return goodsView(goodsArt[base], base === key ? 1 : (Number(view![2]) as 2 | 3));
  return Object.hasOwn(others, key) ? others[key]() : undefined;
}

/** Where the shop serves the picture of a key: replies name pictures by this address. */
export const picturePath = (key: string) => `/pictures/goods/${key}.svg`;

/** The picture with this key as SVG text, or undefined for an unknown key. */
export function goodsPicture(key: string): string | undefined {
  // Drawing depends on nothing but the key and the tables, so a stored text can be returned as it
  // is. A change to the tables after a first request would not show for that key.
  const known = drawn.get(key);
  if (known !== undefined) return known;
  const picture = draw(key);
  // Unknown keys are not remembered, otherwise requests for arbitrary names would make the map
  // grow without limit.
  if (picture !== undefined) drawn.set(key, picture);
  return picture;
}

/** The views of a goods picture, main picture first, for a product's gallery. */
export const galleryKeys = (key: string): string[] =>
  Object.hasOwn(goodsArt, key) ? [key, `${key}-2`, `${key}-3`] : [key];

/** The pictures a staff form may choose, by what they are for: goods (with their views), banners, shortcut tags. */
export function pictureKeys(use: 'goods' | 'banner' | 'tag'): string[] {
  // Each goods key expands in place to its main picture and the views -2 and -3, so the three stay
  // together in the list.
  if (use === 'goods') return Object.keys(goodsArt).flatMap(galleryKeys);
  // Banner choices include the home- pictures as well, home-popup among them. Keys with other
  // prefixes, such as block-, cat- or cert-, are offered for none of the three uses, though
  // goodsPicture still draws them.
  const prefixes = use === 'banner' ? ['banner-', 'home-'] : ['tag-'];
  return Object.keys(others).filter((key) => prefixes.some((prefix) => key.startsWith(prefix)));
}
