// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { PlayPauseIcon } from './play_pause_icon';

function position(container: HTMLElement): number {
  return Number(container.querySelector('svg')?.getAttribute('data-position'));
}

describe('PlayPauseIcon', () => {
  beforeEach(() => {
    // The component times itself by the timestamp passed to each animation frame, so frames and
    // clock must be faked together for `advanceTimersByTime` to move the icon.
    vi.useFakeTimers({
      toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout'],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('turns from play to pause in 500 ms and back from where it stands', () => {
    const { container, rerender } = render(<PlayPauseIcon target={0} size={24} />);
    expect(position(container)).toBe(0);
    rerender(<PlayPauseIcon target={1} size={24} />);
    // The first frame only records the start time, so after 250 ms the icon is somewhat short of
    // the middle; the wide bounds allow for that.
    act(() => vi.advanceTimersByTime(250));
    expect(position(container)).toBeGreaterThan(0.2);
    expect(position(container)).toBeLessThan(0.8);
    act(() => vi.advanceTimersByTime(300));
    expect(position(container)).toBe(1);

    // Turned back half-way, it takes half the time to reach play again.
    rerender(<PlayPauseIcon target={0} size={24} />);
    act(() => vi.advanceTimersByTime(250));
    const halfWay = position(container);
    rerender(<PlayPauseIcon target={1} size={24} />);
    // The remaining distance sets the time: from 0.5 it is 250 ms, plus 40 ms for the starting
    // frame and the rounding of `data-position`.
    act(() => vi.advanceTimersByTime(Math.ceil((1 - halfWay) * 500) + 40));
    expect(position(container)).toBe(1);
  });
});
