/*
 * Draws one selectable card as a toggle button. The card keeps no selection of its own: the parent
 * passes `selected` and changes it in response to `onTap`, which also fires on a card already
 * chosen. Whether there is a subtitle decides the title's weight and which mark is used.
 */
import { cssColor, useVarnelPalette } from '../../core/theme';
import { CheckCircleIcon, CheckIcon } from './onboarding_icons';

export interface OnboardingOptionProps {
  readonly title: string;
  /**
   * Left out or null means no subtitle; an empty string still counts as one.
   */
  readonly subtitle?: string | null;
  readonly selected: boolean;
  readonly onTap: () => void;
}

/** One answer card: an orange border and tint when chosen; it tells assistive technology its state. */
export function OnboardingOption({ title, subtitle = null, selected, onTap }: OnboardingOptionProps) {
  const palette = useVarnelPalette();
  const hasSubtitle = subtitle !== null;
  // Without a subtitle the mark is permanent and only changes colour; with one, it appears only
  // once the card is chosen.
  const showMark = !hasSubtitle || selected;
  return (
    <button
      type="button"
      className="onboarding-option"
      aria-pressed={selected}
      data-selected={selected || undefined}
      style={{
        borderColor: cssColor(selected ? palette.orange : palette.line),
        background: selected ? cssColor(palette.orange, 0.08) : cssColor(palette.card),
      }}
      onClick={onTap}
    >
      <span className="onboarding-option__text">
        <span
          className="onboarding-option__title"
          style={{ fontWeight: selected || hasSubtitle ? 700 : 400, color: cssColor(palette.ink) }}
        >
          {title}
        </span>
        {hasSubtitle ? (
          <span className="onboarding-option__subtitle" style={{ color: cssColor(palette.inkSoft) }}>
            {subtitle}
          </span>
        ) : null}
      </span>
      {showMark ? (
        <span
          className="onboarding-option__mark"
          data-mark={hasSubtitle ? 'check' : 'check-circle'}
          style={{ color: cssColor(selected ? palette.orange : palette.line) }}
        >
          {hasSubtitle ? <CheckIcon /> : <CheckCircleIcon />}
        </span>
      ) : null}
    </button>
  );
}
