import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';

/** The size every screen is laid out for, in design units. */
export const designSize = { width: 393, height: 737 } as const;

/** Converts design units of the 393 × 737 design screen into CSS pixels of the actual screen. */
export interface Scaler {
  readonly width: number;
  readonly height: number;
  /** width / 393 */
  readonly widthFactor: number;
  /** height / 737 */
  readonly heightFactor: number;
  /** The smaller of the two factors: for radii, squares and anything that must fit both ways. */
  readonly radiusFactor: number;
  /** Width-scaled. */
  w(value: number): number;
  /** Height-scaled. */
  h(value: number): number;
  /** Scaled by the smaller factor. */
  r(value: number): number;
  /** A font size; the smaller factor, so text never outgrows the narrower dimension. */
  sp(value: number): number;
  /** A fraction of the screen width. */
  sw(fraction: number): number;
}

/** A scaler for a screen of `width` × `height` CSS pixels. */
export function createScaler(width: number, height: number): Scaler {
  const widthFactor = width / designSize.width;
  const heightFactor = height / designSize.height;
  const radiusFactor = Math.min(widthFactor, heightFactor);
  return {
    width,
    height,
    widthFactor,
    heightFactor,
    radiusFactor,
    w: (value) => value * widthFactor,
    h: (value) => value * heightFactor,
    r: (value) => value * radiusFactor,
    sp: (value) => value * radiusFactor,
    sw: (fraction) => fraction * width,
  };
}

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

// The snapshot must keep its identity while the size stays the same, or useSyncExternalStore loops.
let windowSnapshot: ScreenSize = { width: 0, height: 0 };

function readWindowSize(): ScreenSize {
  const width = window.innerWidth;
  const height = window.innerHeight;
  if (width !== windowSnapshot.width || height !== windowSnapshot.height) windowSnapshot = { width, height };
  return windowSnapshot;
}

function subscribeToWindowSize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  // Rotating a phone can change the size without a resize event in some browsers.
  window.addEventListener('orientationchange', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.removeEventListener('orientationchange', onChange);
  };
}

const ScalerContext = createContext<Scaler | null>(null);

/**
 * Follows the window size (or the fixed `size`, for tests and previews) and hands its scaler to every view
 * below. Nothing is shown while the size is zero, as happens for a moment in a hidden or collapsed frame.
 */
export function ScreenScalerProvider({ size, children }: { size?: ScreenSize; children: ReactNode }) {
  const windowSize = useSyncExternalStore(subscribeToWindowSize, readWindowSize, () => windowSnapshot);
  const { width, height } = size ?? windowSize;
  const scaler = useMemo(() => createScaler(width, height), [width, height]);
  if (width <= 0 || height <= 0) return null;
  return <ScalerContext.Provider value={scaler}>{children}</ScalerContext.Provider>;
}

/** The scaler of the current screen size. */
export function useScaler(): Scaler {
  const scaler = useContext(ScalerContext);
  if (scaler === null) throw new Error('useScaler() outside ScreenScalerProvider');
  return scaler;
}
