// Code the first screen does not need (the page map, the content worker, the dialogs) is asked
// for once that screen is on the glass, so that it does not share the first round trips with
// the screen's own code and replies.

let markDrawn!: () => void;
const drawn = new Promise<void>((resolve) => (markDrawn = resolve));

/** Resolves once the first screen of the run has been painted with its first content. */
export function firstScreenDrawn(): Promise<void> {
  return drawn;
}

/** Resolves once what is in the page now has been painted: after the next frame. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * A screen tells that its first content is in the page; the paint comes with the next frame.
 * Only the first call of the run counts.
 */
export function screenDrawn(): void {
  void afterNextPaint().then(markDrawn);
}

/**
 * Resolves once the pictures now in the page that load at once (not the lazy ones) have come and
 * can be drawn, or failed: a screen's first pictures are part of its first screen.
 */
export function picturesShown(doc: Document = document): Promise<void> {
  const waiting = Array.from(doc.images).filter((img) => !img.complete && img.loading !== 'lazy');
  return Promise.all(
    waiting.map(
      (img) =>
        new Promise<void>((resolve) => {
          // Loaded is not yet drawn: a picture is painted once it has been decoded.
          img.addEventListener(
            'load',
            () => void (typeof img.decode === 'function' ? img.decode() : Promise.resolve()).then(resolve, resolve),
            { once: true },
          );
          img.addEventListener('error', () => resolve(), { once: true });
        }),
    ),
  ).then(() => undefined);
}
