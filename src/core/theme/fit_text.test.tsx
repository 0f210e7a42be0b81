/*
 * Renders a fitted text with faked widths and reads the transform left on its inner line. The
 * fakes sit on the shared element prototype, so they must be in place before rendering, when the
 * component's layout effect can already measure.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VarnelFitText } from './fit_text';

/** Lays out every fit box `room` wide and every text line `natural` wide (jsdom has no layout). */
function layout(room: number, natural: number) {
  // A plain function rather than an arrow, because `this` has to be the element being measured.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('varnel-fit-text') ? room : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('varnel-fit-text-line') ? natural : 0;
  });
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('VarnelFitText', () => {
  // In the first row 52 / 65 = 0.8; a width of 0 counts as not laid out and leaves the text
  // unscaled.
  it.each([
    ['wider than its box is scaled down to the box', 52, 65, 'scale(0.8)'],
    ['as wide as its box keeps its size', 52, 52, ''],
    ['narrower than its box keeps its size', 52, 30, ''],
    ['in a box not laid out keeps its size', 0, 30, ''],
  ])('a text %s', (_name, room, natural, transform) => {
    layout(room, natural);
    render(<VarnelFitText testId="ring">100%</VarnelFitText>);
    const line = screen.getByTestId('ring').firstElementChild as HTMLElement;
    expect(line).toHaveTextContent('100%');
    expect(line.style.transform).toBe(transform);
  });
});
