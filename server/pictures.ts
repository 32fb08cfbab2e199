// The demo shop draws its own goods pictures: a barrel, a pouch, a one-way barrel or a case
// of bottles, labelled with the volume. Nothing is downloaded.

type Shape = 'barrel' | 'pouch' | 'oneway' | 'case';

/**
 * Each key is also the file name in the picture's address. Labels and colours go into the SVG
 * unescaped, so they must hold no markup characters or quotes.
 */
const pictures: Record<string, { shape: Shape; label: string; colour: string }> = {
  'barrel-19l': { shape: 'barrel', label: '19L', colour: '#1a8cff' },
  'barrel-189l': { shape: 'barrel', label: '18.9L', colour: '#0fa3b1' },
  'barrel-157l': { shape: 'barrel', label: '15.7L', colour: '#2bb673' },
  'barrel-113l': { shape: 'barrel', label: '11.3L', colour: '#52c41a' },
  'pouch-148l': { shape: 'pouch', label: '14.8L', colour: '#13c2c2' },
  'oneway-12l': { shape: 'oneway', label: '12L', colour: '#597ef7' },
  'case-550ml': { shape: 'case', label: '550ml', colour: '#1a8cff' },
  'case-380ml': { shape: 'case', label: '380ml', colour: '#36cfc9' },
  'case-15l': { shape: 'case', label: '1.5L', colour: '#2f54eb' },
};

/**
 * Each body is a fragment for the 300 by 300 canvas that goodsPicture opens and closes. A new
 * Shape fails type checking until it has an entry here.
 */
const bodies: Record<Shape, (c: string) => string> = {
  // The bands at y 130 and 200 leave room between them for the label, whose baseline is 178.
  barrel: (c) =>
    `<rect x="70" y="70" width="160" height="190" rx="40" fill="${c}" fill-opacity=".25" stroke="${c}" stroke-width="6"/>` +
    `<rect x="120" y="36" width="60" height="38" rx="8" fill="${c}"/><path d="M70 130h160M70 200h160" stroke="${c}" stroke-width="6"/>`,
  pouch: (c) =>
    `<path d="M80 60h140l20 200H60z" fill="${c}" fill-opacity=".25" stroke="${c}" stroke-width="6" stroke-linejoin="round"/>` +
    `<rect x="132" y="36" width="36" height="28" rx="6" fill="${c}"/>`,
  oneway: (c) =>
    `<path d="M95 60h110l25 40v150a14 14 0 0 1-14 14H84a14 14 0 0 1-14-14V100z" fill="${c}" fill-opacity=".25" stroke="${c}" stroke-width="6"/>` +
    `<rect x="128" y="34" width="44" height="30" rx="6" fill="${c}"/>`,
  // The bottles span y 60 to 130 and overlap the box, which starts at 120, by 10. Each cap is
  // inset by 6 to sit centred: a bottle at x 70 is 26 wide, its cap runs from 76 to 90.
  case: (c) =>
    `<rect x="40" y="120" width="220" height="140" rx="12" fill="${c}" fill-opacity=".25" stroke="${c}" stroke-width="6"/>` +
    [70, 115, 160, 205]
      .map((x) => `<rect x="${x}" y="60" width="26" height="70" rx="10" fill="${c}" fill-opacity=".6"/><rect x="${x + 6}" y="48" width="14" height="14" rx="3" fill="${c}"/>`)
      .join(''),
};

/** The picture with this key as SVG text, or undefined for an unknown key. */
export function goodsPicture(key: string): string | undefined {
  // The key comes from the request address; without the own-property check "constructor" would
  // find an inherited function and the drawing below would throw.
  const p = Object.hasOwn(pictures, key) ? pictures[key] : undefined;
  if (!p) return undefined;
  // SVG paints in document order, so the background comes first and the label last.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 300"><rect width="300" height="300" fill="#f2f8ff"/>` +
    bodies[p.shape](p.colour) +
    `<text x="150" y="${p.shape === 'case' ? 205 : 178}" text-anchor="middle" font-family="sans-serif" font-size="34" font-weight="700" fill="${p.colour}">${p.label}</text></svg>`
  );
}

/**
 * Must match the route in content.ts; an unknown key still gets an address, which answers 404.
 */
export const picturePath = (key: string) => `/pictures/goods/${key}.svg`;
