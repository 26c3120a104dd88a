// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { createScaler, ScreenScalerProvider, useScaler } from './screen_scaler';

describe('createScaler', () => {
  it('doubles width- and height-scaled sizes on a screen twice the design size', () => {
    // 786 / 393 and 1474 / 737 are both 2, so the smaller factor is 2 as well.
    const s = createScaler(786, 1474);
    expect([s.w(10), s.h(10), s.r(10), s.sp(14)]).toEqual([20, 20, 20, 28]);
  });

  it('keeps sizes scaled by the smaller factor, and fonts, at design values on a tall narrow screen', () => {
    // The width factor is 1 and the height factor 2; `r` and `sp` take the smaller one, so only
    // `h` doubles.
    const s = createScaler(393, 1474);
    expect([s.w(10), s.h(10), s.r(10), s.sp(14), s.radiusFactor]).toEqual([10, 20, 10, 14, 1]);
  });

  it('takes fractions of the screen width', () => {
    expect(createScaler(400, 800).sw(0.785)).toBeCloseTo(314);
  });
});

function Probe() {
  const { width, height } = useScaler();
  return <p>{`${width}x${height}`}</p>;
}

describe('ScreenScalerProvider', () => {
  it('follows the window size', () => {
    Object.assign(window, { innerWidth: 393, innerHeight: 737 });
    render(
      <ScreenScalerProvider>
        <Probe />
      </ScreenScalerProvider>,
    );
    expect(screen.getByText('393x737')).toBeTruthy();
    act(() => {
      // The new size must be in place before the event, because the listener makes the provider
      // read the window again; `act` applies the resulting render before the next check.
      Object.assign(window, { innerWidth: 1024, innerHeight: 1366 });
      window.dispatchEvent(new Event('resize'));
    });
    expect(screen.getByText('1024x1366')).toBeTruthy();
  });

  it('shows nothing while the size is zero', () => {
    // The `size` prop takes precedence over the window size, and one zero side is enough to keep
    // Probe from rendering.
    const { container } = render(
      <ScreenScalerProvider size={{ width: 0, height: 600 }}>
        <Probe />
      </ScreenScalerProvider>,
    );
    expect(container.textContent).toBe('');
  });
});
