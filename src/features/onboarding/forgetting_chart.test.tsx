/*
 * Checks the forgetting chart at two levels. The painter is called directly with fixed sizes and
 * its geometry, path text and colours are compared with worked values; the component is then
 * rendered and its SVG elements and legend are inspected. The current palette is shared global
 * state, so tests that switch it rely on the reset after each one.
 */
import { render, screen } from '@testing-library/react';
import { cssColor, VarnelColors, VarnelPalette } from '../../core/theme';
import { ForgettingCurvePainter, VarnelForgettingChart } from './forgetting_chart';

// Without this reset, a dark palette chosen by one test would carry over into the next.
afterEach(() => VarnelColors.use(VarnelPalette.light));

describe('ForgettingCurvePainter', () => {
  const painter = new ForgettingCurvePainter();

  it('keeps the plot 44 from the left, 16 from the top and right, 32 from the bottom', () => {
    const drawing = painter.paint(360, 220);
    // For 360 by 220 the plot is 360 - 44 - 16 = 300 wide and 220 - 16 - 32 = 172 high.
    expect(drawing.plot).toEqual({ left: 44, top: 16, width: 300, height: 172 });
    expect(drawing.axes).toEqual([
      [
        { x: 44, y: 16 },
        { x: 44, y: 188 },
      ],
      [
        { x: 44, y: 188 },
        { x: 344, y: 188 },
      ],
    ]);
  });

  it.each([
    [360, [44, 92, 146, 206, 266, 320]],
    [160, [44, 60, 78, 98, 118, 136]],
  ])('at width %i places the points along the remaining width', (width, xs) => {
    // Width 360 leaves a plot of 300, so the second point is at 44 + 0.16 × 300 = 92; width 160
    // leaves 100, which puts it at 60. Rounding to three decimals removes floating-point noise.
    const [planned, unplanned] = painter.paint(width, 220).curves;
    expect(planned.points.map((p) => Math.round(p.x * 1000) / 1000)).toEqual(xs);
    expect(unplanned.points.map((p) => Math.round(p.x * 1000) / 1000)).toEqual(xs);
  });

  it('ends the planned curve 21 % down the plot and the unplanned one at 94 %', () => {
    const [planned, unplanned] = painter.paint(360, 220).curves;
    // Subtracting the top margin and dividing by 1.72, a hundredth of the plot's height of 172,
    // turns y into a percentage.
    expect(planned.points.map((p) => Math.round((p.y - 16) / 1.72))).toEqual([4, 10, 14, 17, 19, 21]);
    expect(unplanned.points.map((p) => Math.round((p.y - 16) / 1.72))).toEqual([4, 30, 58, 78, 88, 94]);
  });

  it('joins the points with quadratic segments through the midpoints, then a line to the end', () => {
    const [planned] = painter.paint(360, 220).curves;
    const p = planned.points;
    const mid = (a: number, b: number) => Math.round(((p[a].y + p[b].y) / 2) * 1000) / 1000;
    // The lookahead splits before each command letter without consuming it, so every piece keeps
    // its letter.
    const commands = planned.path.split(/\s(?=[MQL])/);
    expect(commands.map((c) => c[0])).toEqual(['M', 'Q', 'Q', 'Q', 'Q', 'L']);
    // The second point is the control point and the segment ends halfway to the third, at x = 119.
    expect(commands[1]).toBe(`Q 92 ${p[1].y} ${(92 + 146) / 2} ${mid(1, 2)}`);
    expect(commands[5]).toBe(`L 320 ${Math.round(p[5].y * 1000) / 1000}`);
  });

  it.each([
    ['light', VarnelPalette.light],
    ['dark', VarnelPalette.dark],
  ])('takes the %s palette’s colours when it paints', (_, palette) => {
    VarnelColors.use(palette);
    // The same painter instance serves both palettes, so colours kept from construction would fail
    // here.
    const drawing = painter.paint(300, 220);
    expect(drawing.axisColor).toBe(palette.line);
    expect(drawing.curves.map((c) => [c.color, c.strokeWidth, c.dash])).toEqual([
      [palette.orange, 3, null],
      [palette.muted, 2.5, [4.5, 3.5]],
    ]);
  });
});

describe('VarnelForgettingChart', () => {
  it('draws the axes, the solid and the dashed curve with their end dots, and the legend', () => {
    VarnelColors.use(VarnelPalette.dark);
    const { container } = render(<VarnelForgettingChart />);
    const svg = screen.getByTestId('forgetting-chart');
    expect(svg).toHaveAttribute('height', '220');
    expect(svg.querySelectorAll('line[data-part="axis"]')).toHaveLength(2);
    const planned = svg.querySelector('[data-part="planned"] path')!;
    const unplanned = svg.querySelector('[data-part="unplanned"] path')!;
    expect(planned).toHaveAttribute('stroke', cssColor(VarnelPalette.dark.orange));
    expect(planned).not.toHaveAttribute('stroke-dasharray');
    expect(unplanned).toHaveAttribute('stroke', cssColor(VarnelPalette.dark.muted));
    expect(unplanned).toHaveAttribute('stroke-dasharray', '4.5 3.5');
    expect(svg.querySelectorAll('circle[r="5"]')).toHaveLength(2);
    // The legend labels are HTML beside the drawing, so the SVG itself holds no text.
    expect(svg.querySelectorAll('text')).toHaveLength(0);
    expect([...container.querySelectorAll('.forgetting-chart__label')].map((l) => l.textContent)).toEqual([
      '艾宾浩斯复习计划',
      '无计划学习',
    ]);
  });
});
