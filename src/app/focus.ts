/** True for elements that take text input (where the keyboard would be open). */
export function isTextField(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLInputElement) {
    return !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file', 'image'].includes(
      element.type,
    );
  }
  return element instanceof HTMLElement && element.isContentEditable;
}

/** Takes the focus from whatever text field holds it (an open keyboard closes). */
export function blurActiveElement(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

/** A tap outside a text field takes the focus from the text field that holds it. */
export function releaseTextFocus(target: EventTarget | null): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (!isTextField(active)) return;
  if (target instanceof Node && active?.contains(target)) return;
  if (target instanceof Element && isTextField(target)) return;
  (active as HTMLElement).blur();
}
