import { type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { cssColor, useVarnelPalette, type VarnelColor, VarnelColors } from '../../core/theme';

/** The x positions of the six points, as fractions of the plot's width. */
const XS = [0, 0.16, 0.34, 0.54, 0.74, 0.92] as const;
/** How far down the plot each point lies (a small value means much kept). */
const WITH_PLAN = [0.04, 0.1, 0.14, 0.17, 0.19, 0.21] as const;
const WITHOUT_PLAN = [0.04, 0.3, 0.58, 0.78, 0.88, 0.94] as const;

export const CHART_HEIGHT = 220;
const LEFT = 44;
const TOP = 16;

export interface ChartPoint {
  readonly x: number;
  readonly y: number;
}

export interface ChartCurve {
  readonly points: readonly ChartPoint[];
  /** The SVG path: quadratic segments through the midpoints, then a line to the last point. */
  readonly path: string;
  readonly color: VarnelColor;
  readonly strokeWidth: number;
  /** Dash and gap lengths, or null for a solid line. */
  readonly dash: readonly [number, number] | null;
}

export interface ChartDrawing {
  /** The plot area. */
  readonly plot: {
    readonly left: number;
    readonly top: number;
    readonly width: number;
    readonly height: number;
  };
  /** The two axes, each from one point to another. */
  readonly axes: readonly (readonly [ChartPoint, ChartPoint])[];
  readonly axisColor: VarnelColor;
  /** The planned curve first, then the unplanned one. */
  readonly curves: readonly ChartCurve[];
}

const round = (value: number) => Math.round(value * 1000) / 1000;
const pointText = (p: ChartPoint) => `${round(p.x)} ${round(p.y)}`;

function curvePath(points: readonly ChartPoint[]): string {
  const parts = [`M ${pointText(points[0])}`];
  for (let j = 1; j <= 4; j++) {
    const control = points[j];
    const next = points[j + 1];
    const end = { x: (control.x + next.x) / 2, y: (control.y + next.y) / 2 };
    parts.push(`Q ${pointText(control)} ${pointText(end)}`);
  }
  parts.push(`L ${pointText(points[5])}`);
  return parts.join(' ');
}

/** Lays out the forgetting-curve chart for an area; the colours are the current palette's. */
export class ForgettingCurvePainter {
  paint(width: number, height: number): ChartDrawing {
    const palette = VarnelColors.palette;
    const w = width - 60;
    const h = height - 48;
    const at = (x: number, y: number): ChartPoint => ({ x: LEFT + w * x, y: TOP + h * y });
    const series = (ys: readonly number[]) => XS.map((x, i) => at(x, ys[i]));
    const planned = series(WITH_PLAN);
    const unplanned = series(WITHOUT_PLAN);
    return {
      plot: { left: LEFT, top: TOP, width: w, height: h },
      axes: [
        [
          { x: LEFT, y: TOP },
          { x: LEFT, y: TOP + h },
        ],
        [
          { x: LEFT, y: TOP + h },
          { x: LEFT + w, y: TOP + h },
        ],
      ],
      axisColor: palette.line,
      curves: [
        { points: planned, path: curvePath(planned), color: palette.orange, strokeWidth: 3, dash: null },
        {
          points: unplanned,
          path: curvePath(unplanned),
          color: palette.muted,
          strokeWidth: 2.5,
          dash: [4.5, 3.5],
        },
      ],
    };
  }
}

const painter = new ForgettingCurvePainter();

/** The width the chart draws at before the page has measured it. */
const FIRST_WIDTH = 320;

/** The width of an element, kept up to date while it is shown. */
function useWidth(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(FIRST_WIDTH);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const measured = element.getBoundingClientRect().width;
      if (measured > 0) setWidth(measured);
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** How much of the learnt words a learner keeps with planned reviews and without them. */
export function VarnelForgettingChart() {
  const palette = useVarnelPalette();
  const [ref, width] = useWidth();
  const drawing = painter.paint(width, CHART_HEIGHT);
  return (
    <div className="forgetting-chart">
      <div ref={ref} className="forgetting-chart__area">
        <svg
          width={width}
          height={CHART_HEIGHT}
          viewBox={`0 0 ${round(width)} ${CHART_HEIGHT}`}
          role="img"
          aria-label="艾宾浩斯复习计划与无计划学习的记忆保持曲线"
          data-testid="forgetting-chart"
        >
          {drawing.axes.map(([from, to]) => (
            <line
              key={`${from.x}-${from.y}-${to.x}-${to.y}`}
              data-part="axis"
              x1={round(from.x)}
              y1={round(from.y)}
              x2={round(to.x)}
              y2={round(to.y)}
              stroke={cssColor(drawing.axisColor)}
              strokeWidth={1.5}
            />
          ))}
          {drawing.curves.map((curve, index) => {
            const end = curve.points[curve.points.length - 1];
            return (
              <g
                key={index === 0 ? 'planned' : 'unplanned'}
                data-part={index === 0 ? 'planned' : 'unplanned'}
              >
                <path
                  d={curve.path}
                  fill="none"
                  stroke={cssColor(curve.color)}
                  strokeWidth={curve.strokeWidth}
                  strokeDasharray={curve.dash ? curve.dash.join(' ') : undefined}
                  strokeDashoffset={curve.dash ? 0 : undefined}
                />
                <circle cx={round(end.x)} cy={round(end.y)} r={5} fill={cssColor(curve.color)} />
              </g>
            );
          })}
        </svg>
      </div>
      <div className="forgetting-chart__legend">
        <LegendEntry color={palette.orange} label="艾宾浩斯复习计划" />
        <LegendEntry color={palette.muted} label="无计划学习" />
      </div>
    </div>
  );
}

function LegendEntry({ color, label }: { readonly color: VarnelColor; readonly label: string }) {
  return (
    <span className="forgetting-chart__entry">
      <span className="forgetting-chart__dot" style={{ background: cssColor(color) }} aria-hidden="true" />
      <span className="forgetting-chart__label">{label}</span>
    </span>
  );
}
