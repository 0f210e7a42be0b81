// Measures how far around a control a tap still reaches it: the hit area the browser really
// gives it (its own box, an invisible layer that grows it, or a label that belongs to it).
import assert from 'node:assert/strict';
import type { Locator } from 'playwright-core';
import { routesOpened } from './flows';

interface HitArea {
  width: number;
  height: number;
  /** What takes the taps just past each edge (left, right, top, bottom). */
  beyond: string[];
}

/** The width and height of the area through the control's centre whose taps reach the control. */
async function hitArea(control: Locator): Promise<HitArea> {
  // A snack bar passing over the control would take the taps it covers.
  await control.page().locator('.varnel-snack-bar').waitFor({ state: 'detached', timeout: 10_000 });
  await control.evaluate((element) => element.scrollIntoView({ block: 'center', inline: 'nearest' }));
  // Written without inner named functions: the page runs this code as it is serialised.
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const step = 0.25;
    const reach: number[] = [];
    const beyond: string[] = [];
    for (const [dx, dy] of [
      [-1, 0],
      [1, 0],
      [0, -1],
      [0, 1],
    ]) {
      let distance = -step;
      while (distance < 80) {
        const hit = document.elementFromPoint(x + dx * (distance + step), y + dy * (distance + step));
        const label = hit?.closest('label') ?? null;
        const reaches =
          hit !== null &&
          (element === hit ||
            element.contains(hit) ||
            (label !== null && (label.control === element || label.contains(element))));
        if (!reaches) {
          beyond.push(hit ? `${hit.tagName.toLowerCase()}.${[...hit.classList].join('.')}` : 'nothing');
          break;
        }
        distance += step;
      }
      reach.push(Math.max(0, distance));
    }
    return { width: reach[0] + reach[1], height: reach[2] + reach[3], beyond };
  });
}

/** The smallest hit area a control may have. */
const MIN_HIT = 44;

/** Fails, naming each, when a control's hit area is narrower or lower than 44. */
export async function assertHitAreas(controls: readonly (readonly [string, Locator])[]): Promise<void> {
  const small: string[] = [];
  for (const [name, control] of controls) {
    // A route that is still opening takes no tap at all: measure once it has opened.
    await routesOpened(control.page());
    const count = await control.count();
    assert.ok(count > 0, `no ${name} to measure`);
    for (let i = 0; i < count; i++) {
      const area = await hitArea(control.nth(i));
      // A quarter pixel of rounding at each edge.
      if (area.width < MIN_HIT - 0.5 || area.height < MIN_HIT - 0.5) {
        small.push(
          `${name}${count > 1 ? ` #${i + 1}` : ''}: ${area.width} × ${area.height} (beyond: ${area.beyond.join(', ')})`,
        );
      }
    }
  }
  assert.deepEqual(small, [], `hit areas under ${MIN_HIT} × ${MIN_HIT}`);
}
