/*
 * Renders the card in the four combinations of subtitle and selection, checking its text, pressed
 * state, title weight and mark, then that one click calls `onTap` once.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { OnboardingOption } from './onboarding_option';

describe('OnboardingOption', () => {
  it.each([
    ['without subtitle, not chosen', null, false, 'check-circle', '400'],
    ['without subtitle, chosen', null, true, 'check-circle', '700'],
    ['with subtitle, not chosen', '共 3500 词', false, null, '700'],
    ['with subtitle, chosen', '共 3500 词', true, 'check', '700'],
  ])('%s', (_, subtitle, selected, mark, weight) => {
    const tap = vi.fn();
    const { container } = render(
      <OnboardingOption title="四级核心" subtitle={subtitle} selected={selected} onTap={tap} />,
    );
    // Anchored only at the start, since a subtitle follows the title in the button's accessible
    // name.
    const card = screen.getByRole('button', { name: /^四级核心/ });
    expect(card).toHaveTextContent(subtitle ?? '四级核心');
    expect(card).toHaveAttribute('aria-pressed', String(selected));
    expect(container.querySelector('.onboarding-option__title')).toHaveStyle({ fontWeight: weight });
    const shown = container.querySelector('.onboarding-option__mark');
    // A missing mark yields undefined, which `toBe(null)` would reject without the fallback.
    expect(shown?.getAttribute('data-mark') ?? null).toBe(mark);
    fireEvent.click(card);
    expect(tap).toHaveBeenCalledTimes(1);
  });
});
