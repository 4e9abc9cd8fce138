/**
 * The favourites button's two properties: `title`, the address an entry stores, and `name`, the
 * text it shows. The screen that knows its show sets them; a press reads them as they stand.
 */

export const FAVOURITES_BUTTON_ID = 'favorites';

const TITLE_ATTR = 'data-title';
const NAME_ATTR = 'data-name';
/** Marks the element inside the button that holds its label, beside the star icon. */
export const LABEL_ATTR = 'data-favourites-label';

export const ADD_LABEL = 'Add to Favorites';
export const ADDED_LABEL = 'Added to Favorites';
/** On a show screen whose list did not load: what a press will do once it has. */
export const AWAITING_LABEL = 'Add to Favorites once the list has loaded';

/** What a press stores: the address and the text, each unset until the screen sets it. */
export interface ButtonShow {
  readonly title: string | null;
  readonly name: string | null;
}

export function favouritesButton(doc: Document): HTMLButtonElement | null {
  const button = doc.getElementById(FAVOURITES_BUTTON_ID);
  return button instanceof HTMLButtonElement ? button : null;
}

/** Sets both properties, so that a press stores this show. */
export function armButton(button: HTMLButtonElement, show: { title: string; name: string }): void {
  button.setAttribute(TITLE_ATTR, show.title);
  button.setAttribute(NAME_ATTR, show.name);
}

export function readButton(button: HTMLButtonElement): ButtonShow {
  return { title: button.getAttribute(TITLE_ATTR), name: button.getAttribute(NAME_ATTR) };
}

/** Calls `armed` once the button has a show to store: now, or when the screen sets one. */
export function whenArmed(button: HTMLButtonElement, armed: () => void): void {
  if (button.hasAttribute(TITLE_ATTR)) {
    armed();
    return;
  }
  const observer = new MutationObserver(() => {
    if (!button.hasAttribute(TITLE_ATTR)) return;
    observer.disconnect();
    armed();
  });
  observer.observe(button, { attributes: true, attributeFilter: [TITLE_ATTR] });
}

/** Writes the button's label next to its star icon. */
export function setButtonLabel(button: HTMLButtonElement, label: string): void {
  const holder = button.querySelector(`[${LABEL_ATTR}]`);
  if (holder !== null) holder.textContent = label;
}

/**
 * Says on the button of a show whose list has not loaded that it adds the show once the list is
 * in, and marks it unavailable until then; a press meanwhile stores nothing.
 */
export function awaitShow(button: HTMLButtonElement, waiting: boolean): void {
  setButtonLabel(button, waiting ? AWAITING_LABEL : ADD_LABEL);
  if (waiting) button.setAttribute('aria-disabled', 'true');
  else button.removeAttribute('aria-disabled');
}
