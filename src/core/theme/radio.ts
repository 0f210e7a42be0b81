import type { KeyboardEvent } from 'react';

/**
 * The option a key moves a radio group's choice to, as a native group does: the arrows step to
 * the next or previous option (round the ends), Home and End go to the first and last; any other
 * key gives null.
 */
export function radioKeyTarget(key: string, index: number, count: number): number | null {
  if (count <= 0) return null;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return (index + 1) % count;
    case 'ArrowLeft':
    case 'ArrowUp':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/**
 * The attributes of option `index` of `count` in a single-choice group (inside an element with
 * role "radiogroup"): announced as a radio that is checked or not, one tab stop for the group (the
 * checked option), and the arrow keys choose a neighbour and move the focus to it.
 */
export function varnelRadio(index: number, count: number, checked: boolean, choose: (index: number) => void) {
  return {
    role: 'radio',
    'aria-checked': checked,
    tabIndex: checked ? 0 : -1,
    onKeyDown: (event: KeyboardEvent<HTMLElement>) => {
      const target = radioKeyTarget(event.key, index, count);
      if (target === null) return;
      event.preventDefault();
      choose(target);
      const group = event.currentTarget.closest('[role="radiogroup"]');
      group?.querySelectorAll<HTMLElement>('[role="radio"]')[target]?.focus();
    },
  } as const;
}
