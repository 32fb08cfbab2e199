/*
 * Checks when `picturesShown` resolves, using pictures whose loading, decoding and failure the
 * tests trigger by hand. The promise is watched through a `shown` flag, so a test can also prove
 * that it is still open.
 */
import { afterEach, expect, it } from 'vitest';
import { picturesShown } from './firstScreen';

afterEach(() => {
  document.body.innerHTML = '';
});

/** A picture on its way, whose decoding the test finishes (or fails) itself. */
function comingPicture(loading: 'eager' | 'lazy' = 'eager') {
  const img = document.createElement('img');
  img.loading = loading;
  // An image without a source counts as complete, and `picturesShown` skips complete pictures, so
  // the flag is forced to false.
  Object.defineProperty(img, 'complete', { configurable: true, get: () => false });
  let decoded!: () => void;
  let broken!: () => void;
  const decoding = new Promise<void>((resolve, reject) => ((decoded = resolve), (broken = reject)));
  img.decode = () => decoding;
  document.body.appendChild(img);
  return { img, decoded, broken };
}

// The test browser has no `document.images`: the pictures are handed over as a document would.
const page = () => ({ images: document.querySelectorAll('img') }) as unknown as Document;
/**
 * A timer runs after the pending promise callbacks, so `shown` is up to date once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

it.each([
  ['decoded', (p: ReturnType<typeof comingPicture>) => p.decoded()],
  ['not decodable', (p: ReturnType<typeof comingPicture>) => p.broken()],
])('waits for a loaded picture until it is %s, not for a lazy one', async (_case, finish) => {
  const first = comingPicture();
  // Never loads or fails; if it were counted, `shown` would stay false to the end.
  comingPicture('lazy');
  let shown = false;
  void picturesShown(page()).then(() => (shown = true));
  first.img.dispatchEvent(new Event('load'));
  await settle();
  expect(shown).toBe(false);
  finish(first);
  await settle();
  expect(shown).toBe(true);
});

it('takes a failed picture as shown', async () => {
  const first = comingPicture();
  let shown = false;
  void picturesShown(page()).then(() => (shown = true));
  first.img.dispatchEvent(new Event('error'));
  await settle();
  expect(shown).toBe(true);
});
