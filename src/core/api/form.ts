import type { FieldRecord, FieldValue } from './sign';

// encodeURIComponent keeps exactly letters, digits and - _ . ! ~ * ' ( ), works on UTF-8 and
// writes a space as %20, which is the encoding the server decodes and signs against. A lone
// surrogate (half an emoji cut by a length limit) would make it throw; it becomes U+FFFD.
function encode(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return encodeURIComponent(
      text.replace(/[\uD800-\uDFFF]/g, (c, i: number, s: string) => {
        const code = c.charCodeAt(0);
        const paired = code < 0xdc00 ? /[\uDC00-\uDFFF]/.test(s[i + 1] ?? '') : /[\uD800-\uDBFF]/.test(s[i - 1] ?? '');
        return paired ? c : '\uFFFD';
      }),
    );
  }
}

function one(name: string, value: FieldValue): string {
  return param({ [name]: value });
}

/** Form encoding of a request body; lists and records become name[i] / name[key] pairs. */
export function param(record: FieldRecord): string {
  let out = '';
  for (const [name, value] of Object.entries(record)) {
    if (Array.isArray(value)) {
      value.forEach((item, i) => (out += one(`${name}[${i}]`, item) + '&'));
    } else if (typeof value === 'object' && value !== null) {
      for (const [inner, item] of Object.entries(value)) out += one(`${name}[${inner}]`, item) + '&';
    } else if (value != null) {
      out += `${encode(name)}=${encode(String(value))}&`;
    }
  }
  return out.endsWith('&') ? out.slice(0, -1) : out;
}
