import { useEffect, useRef, useState } from 'react';

// Both symbols as two quadrilaterals on a 24 × 24 grid, so that one morphs into the other point by point:
// the play triangle is cut into a left and a right half, the pause symbol is its two bars.
type Quad = readonly [number, number, number, number, number, number, number, number];
const play: readonly [Quad, Quad] = [
  [8, 5, 13.5, 8.5, 13.5, 15.5, 8, 19],
  [13.5, 8.5, 19, 12, 19, 12, 13.5, 15.5],
];
const pause: readonly [Quad, Quad] = [
  [6, 5, 10, 5, 10, 19, 6, 19],
  [14, 5, 18, 5, 18, 19, 14, 19],
];

const fullTurnMs = 500;

function shape(position: number, index: 0 | 1): string {
  const from = play[index];
  const to = pause[index];
  const points = from.map((value, i) => value + ((to[i] ?? value) - value) * position);
  return `M${points[0]} ${points[1]}L${points[2]} ${points[3]}L${points[4]} ${points[5]}L${points[6]} ${points[7]}Z`;
}

function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

/**
 * An icon that morphs between play (0) and pause (1). It runs from where it stands toward `target`, taking
 * 500 ms for the whole way; with reduced motion it jumps.
 */
export function PlayPauseIcon({ target, size }: { target: number; size: number }) {
  const [position, setPosition] = useState(target);
  const positionRef = useRef(target);

  useEffect(() => {
    const from = positionRef.current;
    if (from === target) return undefined;
    const set = (value: number) => {
      positionRef.current = value;
      setPosition(value);
    };
    if (prefersReducedMotion() || typeof window.requestAnimationFrame !== 'function') {
      set(target);
      return undefined;
    }
    const duration = Math.abs(target - from) * fullTurnMs;
    let start: number | null = null;
    let frame = 0;
    const step = (time: number) => {
      start ??= time;
      const t = Math.min((time - start) / duration, 1);
      // Ease in and out, as the symbol turns.
      const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
      set(from + (target - from) * eased);
      if (t < 1) frame = window.requestAnimationFrame(step);
    };
    frame = window.requestAnimationFrame(step);
    return () => window.cancelAnimationFrame(frame);
  }, [target]);

  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-position={position.toFixed(2)}
    >
      <path d={shape(position, 0)} fill="currentColor" />
      <path d={shape(position, 1)} fill="currentColor" />
    </svg>
  );
}
