// Accessibility checks in the browser tests: axe-core (node_modules/axe-core) runs in the page and
// a serious or critical violation fails the test, except the colour contrasts listed below.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { VarnelPalette } from '../src/core/theme/palette';
import { settleAnimations } from './browser';

const require = createRequire(import.meta.url);
let axeSource: string | null = null;

type Palette = typeof VarnelPalette.light;
type Rgb = readonly [number, number, number];

const rgbOf = (color: number): Rgb => [(color >> 16) & 0xff, (color >> 8) & 0xff, color & 0xff];
const WHITE: Rgb = [255, 255, 255];
/** `color` at `alpha` over `base`, as the page blends it. */
const blend = (color: Rgb, alpha: number, base: Rgb): Rgb =>
  [0, 1, 2].map((i) => color[i] * alpha + base[i] * (1 - alpha)) as unknown as Rgb;
const hexOf = (color: Rgb) =>
  `#${color.map((channel) => Math.round(channel).toString(16).padStart(2, '0')).join('')}`;

/**
 * Colour pairs of the palette that fall below the contrast minimum, written in the palette's
 * names so that each stands for its light and its dark colours alike (text colour on background,
 * as axe reports them). They stay until the palette changes; any other contrast failure, and every
 * other serious or critical violation, fails.
 */
const PALETTE_PAIRS: readonly { where: string; pair: (p: Palette) => [Rgb, Rgb] }[] = [
  { where: 'white on orange: the filled buttons', pair: (p) => [WHITE, rgbOf(p.orange)] },
  { where: 'white on the WeChat green: "微信登录"', pair: () => [WHITE, rgbOf(0x07c160)] },
  { where: 'muted on the background: small notes', pair: (p) => [rgbOf(p.muted), rgbOf(p.background)] },
  { where: 'muted on a card: "我的词书"', pair: (p) => [rgbOf(p.muted), rgbOf(p.card)] },
  {
    where: 'ink at 0.6 on the background: the guest button',
    pair: (p) => [blend(rgbOf(p.ink), 0.6, rgbOf(p.background)), rgbOf(p.background)],
  },
  {
    where: 'ink at 0.5 on the background: "不同意"',
    pair: (p) => [blend(rgbOf(p.ink), 0.5, rgbOf(p.background)), rgbOf(p.background)],
  },
  { where: 'orangeDeep on white: the primary hero button', pair: (p) => [rgbOf(p.orangeDeep), WHITE] },
  { where: 'orange on a card: text buttons', pair: (p) => [rgbOf(p.orange), rgbOf(p.card)] },
  {
    where: 'inkSoft at 0.7 on a card: the phonetic',
    pair: (p) => [blend(rgbOf(p.inkSoft), 0.7, rgbOf(p.card)), rgbOf(p.card)],
  },
  {
    where: 'orange on its tint: a notes block title',
    pair: (p) => [rgbOf(p.orange), blend(rgbOf(p.orange), 0.08, rgbOf(p.background))],
  },
  { where: 'orange on the surface: a notes block title', pair: (p) => [rgbOf(p.orange), rgbOf(p.surface)] },
  { where: 'warning on a card: the accuracy figure', pair: (p) => [rgbOf(p.warning), rgbOf(p.card)] },
  { where: 'success on a card: the right-answers figure', pair: (p) => [rgbOf(p.success), rgbOf(p.card)] },
  { where: 'error on a card: the wrong-answers figure', pair: (p) => [rgbOf(p.error), rgbOf(p.card)] },
  {
    where: 'orange on the background: title-bar text buttons',
    pair: (p) => [rgbOf(p.orange), rgbOf(p.background)],
  },
  {
    where: 'error on its 10 % tint: the wrong-count pill',
    pair: (p) => [rgbOf(p.error), blend(rgbOf(p.error), 0.1, rgbOf(p.card))],
  },
  {
    where: 'orange on its 10 % tint: the streak pill',
    pair: (p) => [rgbOf(p.orange), blend(rgbOf(p.orange), 0.1, rgbOf(p.card))],
  },
  { where: 'error on the surface: the "重置进度" tile', pair: (p) => [rgbOf(p.error), rgbOf(p.surface)] },
  {
    where: 'error on its 12 % tint: the "错词" badge',
    pair: (p) => [rgbOf(p.error), blend(rgbOf(p.error), 0.12, rgbOf(p.card))],
  },
  // The faded numbers of the calendar's days outside the month or still to come, hidden from
  // assistive technology.
  {
    where: 'a faded calendar day outside the month',
    pair: (p) => [blend(rgbOf(p.muted), 0.4, rgbOf(p.card)), rgbOf(p.card)],
  },
  {
    where: 'a faded calendar day still to come',
    pair: (p) => [blend(rgbOf(p.muted), 0.55, rgbOf(p.card)), rgbOf(p.card)],
  },
];

export const KNOWN_CONTRAST_PAIRS: readonly { foreground: string; background: string; where: string }[] = [
  ...[VarnelPalette.light, VarnelPalette.dark].flatMap((palette) =>
    PALETTE_PAIRS.map(({ where, pair }) => {
      const [foreground, background] = pair(palette);
      return {
        foreground: hexOf(foreground),
        background: hexOf(background),
        where: `${where} (${palette.brightness})`,
      };
    }),
  ),
  ...chipPairs(),
];

/** The word-part chips: white text, and the meaning in white at 0.85, on each light chip colour. */
function chipPairs() {
  const chips = ['e8722a', '43b77a', 'e65a4e', 'f4a742', '8d6e63', 'a66a38', 'ff7043', '6d9a3a', 'c97b4a'];
  return chips.flatMap((chip) => {
    const colour = rgbOf(Number.parseInt(chip, 16));
    return [
      { foreground: '#ffffff', background: `#${chip}`, where: 'white on a word-part chip' },
      {
        foreground: hexOf(blend(WHITE, 0.85, colour)),
        background: `#${chip}`,
        where: 'white at 0.85 on a word-part chip',
      },
    ];
  });
}

interface AxeNode {
  target: string[];
  html: string;
  any: { id: string; data?: { fgColor?: string; bgColor?: string } | null }[];
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

function isKnownContrast(node: AxeNode): boolean {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data;
  if (!data?.fgColor || !data.bgColor) return false;
  const fg = data.fgColor.toLowerCase();
  const bg = data.bgColor.toLowerCase();
  return KNOWN_CONTRAST_PAIRS.some((pair) => pair.foreground === fg && pair.background === bg);
}

/** The serious and critical violations on the page now, less the known contrast pairs. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  await settleAnimations(page);
  const injected = await page.evaluate(() => 'axe' in window);
  if (!injected) await page.addScriptTag({ content: axeSource });
  const violations = (await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<unknown> } }
    ).axe;
    const result = (await axe.run(document, { resultTypes: ['violations'] })) as { violations: unknown[] };
    return result.violations;
  })) as AxeViolation[];
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) =>
      violation.id === 'color-contrast'
        ? { ...violation, nodes: violation.nodes.filter((node) => !isKnownContrast(node)) }
        : violation,
    )
    .filter((violation) => violation.nodes.length > 0);
}

function reportOf(violations: AxeViolation[]): string {
  return violations
    .map((v) => {
      const nodes = v.nodes.slice(0, 30).map((node) => {
        const data = node.any.find((check) => check.id === 'color-contrast')?.data;
        const colours = data?.fgColor ? ` (${data.fgColor} on ${data.bgColor})` : '';
        return `    ${node.target.join(' ')}${colours}`;
      });
      return `  ${v.id} [${v.impact}] ${v.help}\n${nodes.join('\n')}`;
    })
    .join('\n');
}

/**
 * The palette the app shows now, as the root marks it on the document once it has swapped one
 * (before that, the light palette of the stylesheet unless the system's setting is dark).
 */
const brightnessOf = (page: Page) =>
  page.evaluate(
    () =>
      document.documentElement.dataset.varnelBrightness ??
      (matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'),
  );

/** Waits until the root marks `want` ("light" or "dark") as the palette shown. */
export async function brightnessShown(page: Page, want: string, timeout?: number): Promise<void> {
  await page.waitForFunction(
    (brightness) => document.documentElement.dataset.varnelBrightness === brightness,
    want,
    { timeout },
  );
}

/** Whether the app follows the system's light or dark setting (no appearance chosen in the app). */
async function followsSystem(page: Page): Promise<boolean> {
  const mode = await page.evaluate(() => window.__varnelHost?.preferences().theme_mode ?? 'system');
  return mode === 'system';
}

/**
 * Runs `check` in the palette shown and, while the app follows the system's light or dark setting,
 * in the other palette too: the system's setting is flipped for the second run and given back
 * afterwards.
 */
export async function inEachPalette(page: Page, check: (brightness: string) => Promise<void>): Promise<void> {
  const shown = await brightnessOf(page);
  await check(shown);
  if (!(await followsSystem(page))) return;
  const other = shown === 'dark' ? 'light' : 'dark';
  const systemDark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
  await page.emulateMedia({ colorScheme: other });
  try {
    await brightnessShown(page, other, 5_000);
    await check(other);
  } finally {
    await page.emulateMedia({ colorScheme: systemDark ? 'dark' : 'light' });
    await brightnessShown(page, shown, 5_000);
    await settleAnimations(page);
  }
}

/** Fails with a readable list when the screen has a serious or critical violation, in either palette. */
export async function assertAccessible(page: Page, screen: string): Promise<void> {
  await inEachPalette(page, async (brightness) => {
    const violations = await axeViolations(page);
    assert.equal(
      violations.length,
      0,
      `accessibility violations on ${screen} (${brightness}):\n${reportOf(violations)}`,
    );
  });
}
