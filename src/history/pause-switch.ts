/** The "Pause history" switch, the same on the show screens and the home screen. */

import { make as element } from './elements.ts';

export const PAUSE_LABEL = 'Pause history';

export function pauseSwitch(doc: Document, paused: boolean): HTMLButtonElement {
  return element(
    doc,
    'button',
    { type: 'button', class: 'button', role: 'switch', 'aria-checked': String(paused) },
    PAUSE_LABEL,
  );
}

export function setSwitch(button: HTMLButtonElement, on: boolean): void {
  button.setAttribute('aria-checked', String(on));
}
