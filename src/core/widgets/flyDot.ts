export interface Point {
  x: number;
  y: number;
}

/** A short arc of a dot between two screen points (goods flying into the cart). */
export function flyDot(from: Point, to: Point, durationMs = 600): Promise<void> {
  const dot = document.createElement('div');
  dot.className = 'fly-dot';
  document.body.appendChild(dot);
  const lift = Math.min(from.y, to.y) - 80;
  const frames: Keyframe[] = [];
  for (let i = 0; i <= 10; i++) {
    const t = i / 10;
    // A quadratic curve through a control point above both ends.
    const x = from.x + (to.x - from.x) * t;
    const y = (1 - t) * (1 - t) * from.y + 2 * (1 - t) * t * lift + t * t * to.y;
    frames.push({ transform: `translate(${x}px, ${y}px)` });
  }
  return new Promise((resolve) => {
    const done = () => {
      dot.remove();
      resolve();
    };
    if (typeof dot.animate !== 'function') return done();
    const animation = dot.animate(frames, { duration: durationMs, easing: 'ease-in' });
    animation.onfinish = done;
    animation.oncancel = done;
  });
}
