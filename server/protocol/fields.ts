// Reading request fields: the values the app sends as text, taken only in the forms it sends them.

const idPattern = /^[1-9][0-9]{0,14}$/;

/** An id as the client sends it: digits without a leading zero. */
export function parseId(text: string | undefined): number | undefined {
  return text !== undefined && idPattern.test(text) ? Number(text) : undefined;
}

/** A quantity as typed: a whole number of at least one, nothing else (no "2.5", no "1e3"). */
export function parseQuantity(value: string | undefined): number | undefined {
  return value !== undefined && /^[1-9][0-9]{0,8}$/.test(value) ? Number(value) : undefined;
}

/** A tick as sent: the client's boolean is signed as "1", a text as it stands. */
export function parseTick(value: string | undefined): 0 | 1 | undefined {
  if (value === 'true' || value === '1') return 1;
  if (value === 'false' || value === '0') return 0;
  return undefined;
}

/** A field naming goods, when it names any: an empty one names none. */
export const namedGoods = (value: string | undefined) => (value === undefined || value === '' ? undefined : value);

/** A page number or size as sent: an id, at most `most`, else the fallback. */
export function pageNumber(text: string | undefined, fallback: number, most: number): number {
  const n = parseId(text);
  return n === undefined ? fallback : Math.min(n, most);
}

/** A page of a statement as asked by `page` and `pagelimit`, the limit at most `most`. */
export function statementPage(f: { readonly page?: string; readonly pagelimit?: string }, most: number) {
  const page = parseId(f.page) ?? 1;
  const limit = Math.min(parseId(f.pagelimit) ?? most, most);
  return { page, limit, offset: (page - 1) * limit };
}
