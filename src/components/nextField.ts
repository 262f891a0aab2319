import type { KeyboardEvent } from 'react';

const FOCUSABLE =
  'input, select, textarea, button, [href], [tabindex]:not([tabindex="-1"]), [role="combobox"]';
const FIELD = 'input, select, textarea, [role="combobox"]';

function isUsable(element: HTMLElement): boolean {
  return (
    !element.matches(':disabled, [aria-disabled="true"], [aria-hidden="true"], [type="hidden"]') &&
    element.tabIndex >= 0 &&
    element.getClientRects().length > 0
  );
}

/**
 * Moves focus on from `from` as a phone keyboard's "next" key does: to the next form field
 * of the same page, or, where none follows, to the next control that takes focus.
 */
export function focusNextField(from: HTMLElement): void {
  const scope = from.closest<HTMLElement>('[data-page-key]') ?? document.body;
  const after = [...scope.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) =>
      from.compareDocumentPosition(element) & Node.DOCUMENT_POSITION_FOLLOWING &&
      !from.contains(element) &&
      isUsable(element),
  );
  (after.find((element) => element.matches(FIELD)) ?? after[0])?.focus();
}

/** The props that give a single-line text input the phone keyboard of a form field. */
export const NEXT_FIELD_INPUT_PROPS = {
  autoCapitalize: 'sentences',
  enterKeyHint: 'next',
  onKeyDown(event: KeyboardEvent<HTMLInputElement>) {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    focusNextField(event.currentTarget);
  },
} as const;
