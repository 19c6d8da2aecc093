/*
 * Renders the waveform and checks its seek, hover and progress behaviour through class names,
 * inline styles and callbacks. Where positions matter, `measureAs` first fixes the box that the
 * component will measure, and fired pointer or click events then supply the x. Moves must follow
 * an enter, because the component ignores them until it has measured.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Waveform } from './Waveform';

afterEach(() => {
  cleanup();
  // The measuring spy sits on the shared `Element.prototype`, so without this a fixed box would
  // carry over into later tests.
  vi.restoreAllMocks();
});

function measureAs(left: number, width: number) {
  return vi
    .spyOn(Element.prototype, 'getBoundingClientRect')
    .mockReturnValue({ left, width, top: 0, height: 30 } as DOMRect);
}

describe('Waveform', () => {
  it('places the hover line from one measurement taken when the pointer enters', () => {
    const measure = measureAs(100, 200);
    const { container } = render(<Waveform peaks={[0.5, 1]} onSeek={() => {}} />);
    const wave = container.querySelector('.waveform')!;
    fireEvent.pointerEnter(wave);
    fireEvent.pointerMove(wave, { clientX: 150 });
    fireEvent.pointerMove(wave, { clientX: 250 });
    // The spy covers all elements, so one call proves that neither move measured again.
    expect(measure).toHaveBeenCalledTimes(1);
    const line = container.querySelector('.waveform__hover') as HTMLElement;
    // (250 − 100) / 200 = 0.75 of the width, or 150px; the first move had put the line at 50px.
    expect(line.style.transform).toBe('translateX(150px)');
  });

  // The box spans 100 to 300, so 40 lies left of it and clamps to 0.
  it.each([
    [300, 1],
    [100, 0],
    [40, 0],
  ])('a click at x=%s gives the fraction %s and does not reach the row', (x, fraction) => {
    measureAs(100, 200);
    const onSeek = vi.fn();
    const onRow = vi.fn();
    const { container } = render(
      <div onClick={onRow}>
        <Waveform peaks={[0.5, 1]} onSeek={onSeek} />
      </div>,
    );
    fireEvent.click(container.querySelector('.waveform')!, { clientX: x });
    expect(onSeek).toHaveBeenCalledWith(fraction);
    expect(onRow).not.toHaveBeenCalled();
  });

  it('a waveform with no width does nothing; one without a seek action is not seekable', () => {
    // With width 0 there is no fraction to compute, so the click handler skips `onSeek`.
    measureAs(0, 0);
    const onSeek = vi.fn();
    const { container, rerender } = render(<Waveform peaks={null} onSeek={onSeek} />);
    fireEvent.click(container.querySelector('.waveform')!, { clientX: 10 });
    expect(onSeek).not.toHaveBeenCalled();
    rerender(<Waveform peaks={null} />);
    expect(container.querySelector('.waveform--seekable')).toBeNull();
    expect(container.querySelector('.waveform__hover')).toBeNull();
  });

  it('colours the played part and shows the playhead at the progress; hidden from assistive technology', () => {
    const { container, rerender } = render(<Waveform peaks={[1, 0.5]} progress={0.25} />);
    const wave = container.querySelector('.waveform')!;
    expect(wave.getAttribute('aria-hidden')).toBe('true');
    // At 0.25 the clip cuts 100 − 25 = 75% off the right side.
    expect((container.querySelector('.waveform__played') as HTMLElement).style.clipPath).toBe(
      'inset(0 75% 0 0)',
    );
    expect((container.querySelector('.waveform__playhead') as HTMLElement).style.left).toBe('25%');
    rerender(<Waveform peaks={[1, 0.5]} progress={0} />);
    expect(container.querySelector('.waveform__played')).toBeNull();
    expect(container.querySelector('.waveform__playhead')).toBeNull();
    // `showPlayhead` restores only the playhead; the played copy still needs progress above 0.
    rerender(<Waveform peaks={[1, 0.5]} progress={0} showPlayhead />);
    expect(container.querySelector('.waveform__playhead')).not.toBeNull();
  });
});
