/*
 * Turns a text field into a combobox with a list of places below it. Typing starts a delayed
 * search through `find`, its answer goes to `show`, and a click or Enter ends in `choose`, which
 * closes the list and calls `onPlace`. The handlers share the shown places, the marked row and a
 * counter, `asked`, that tells a current answer from an outdated one.
 */
import { Place } from './map';

export interface SuggestionOptions {
  /** Waits this long after the last key before asking (ms). */
  delay?: number;
  /** Fewer characters than this ask nothing. */
  minLength?: number;
}

const STYLE_ID = 'place-suggestions-style';
const STYLE = `
.place-suggestions {
  position: fixed; z-index: 1000; margin: 0; padding: 4px 0; list-style: none;
  background: #fff; border-radius: 12px; box-shadow: 0 6px 24px rgba(17, 34, 46, 0.18);
  max-height: 50vh; overflow-y: auto; font-family: var(--ion-font-family, sans-serif);
}
.place-suggestions[hidden] { display: none; }
.place-suggestions li {
  padding: 10px 14px; font-size: 14px; line-height: 1.5; color: var(--dark-text, #441005);
  cursor: pointer; border-bottom: 1px solid #f1e8da;
}
.place-suggestions li:last-child { border-bottom: 0; }
.place-suggestions li[aria-selected='true'], .place-suggestions li:hover { background: #f7efe3; }
`;

/**
 * Counts across all fields, so each list and its rows get ids of their own for the aria attributes
 * to point at.
 */
let lists = 0;

/**
 * A list of suggestions under a text field, filled by `find` as the user types.
 * Only the answer for the latest text is shown. Returns a function that
 * detaches it and removes the list.
 */
export function attachSuggestions(
  input: HTMLInputElement,
  find: (text: string) => Promise<Place[]>,
  onPlace: (place: Place) => void,
  { delay = 350, minLength = 2 }: SuggestionOptions = {},
): () => void {
  const doc = input.ownerDocument;
  if (!doc.getElementById(STYLE_ID)) {
    const style = doc.createElement('style');
    style.id = STYLE_ID;
    style.textContent = STYLE;
    doc.head.appendChild(style);
  }
  const list = doc.createElement('ul');
  list.className = 'place-suggestions';
  list.id = `place-suggestions-${++lists}`;
  list.setAttribute('role', 'listbox');
  list.hidden = true;
  doc.body.appendChild(list);
  input.setAttribute('role', 'combobox');
  input.setAttribute('aria-autocomplete', 'list');
  input.setAttribute('aria-controls', list.id);
  input.setAttribute('aria-expanded', 'false');

  let places: Place[] = [];
  // Index of the marked row in `places`, -1 for none.
  let active = -1;
  // Raised on each input, choice and detach. A search remembers its value, and its answer counts
  // only while the two are equal.
  let asked = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let blurTimer: ReturnType<typeof setTimeout> | undefined;

  const hide = () => {
    list.hidden = true;
    input.setAttribute('aria-expanded', 'false');
    input.removeAttribute('aria-activedescendant');
    active = -1;
  };

  const show = (found: Place[]) => {
    places = found;
    active = -1;
    list.replaceChildren(
      ...found.map((place, i) => {
        const item = doc.createElement('li');
        item.id = `${list.id}-${i}`;
        item.setAttribute('role', 'option');
        item.setAttribute('aria-selected', 'false');
        item.textContent = place.formattedAddress;
        // Keeps the focus in the field, so the blur does not hide the list first.
        item.addEventListener('pointerdown', (event) => event.preventDefault());
        item.addEventListener('mousedown', (event) => event.preventDefault());
        item.addEventListener('click', () => choose(i));
        return item;
      }),
    );
    // The old rows are already gone by now, so an empty answer leaves nothing behind to reopen.
    if (!found.length) return hide();
    // The box is measured in viewport coordinates, which is what the list's `position: fixed`
    // needs.
    const box = input.getBoundingClientRect();
    list.style.top = `${box.bottom + 6}px`;
    list.style.left = `${box.left}px`;
    list.style.width = `${box.width}px`;
    list.hidden = false;
    input.setAttribute('aria-expanded', 'true');
  };

  const mark = (index: number) => {
    active = index;
    list.querySelectorAll('li').forEach((item, i) => item.setAttribute('aria-selected', String(i === index)));
    if (index >= 0) input.setAttribute('aria-activedescendant', `${list.id}-${index}`);
    else input.removeAttribute('aria-activedescendant');
  };

  // The field's text is left as it is; changing it is up to `onPlace`. A search whose delay is
  // still running may go out, but its answer is dropped as well.
  const choose = (index: number) => {
    const place = places[index];
    hide();
    asked++; // an answer still on its way must not open the list again
    if (place) onPlace(place);
  };

  const onInput = () => {
    clearTimeout(timer);
    const text = input.value.trim();
    // Raised before the length check, so shortening the text to one letter also voids a search
    // under way.
    const ask = ++asked;
    if (text.length < minLength) return hide();
    timer = setTimeout(() => {
      find(text).then(
        (found) => {
          if (ask === asked) show(found);
        },
        () => {
          if (ask === asked) hide();
        },
      );
    }, delay);
  };

  // Keys are taken over only while the list is open. Enter with no marked row keeps its normal
  // effect in the field.
  const onKey = (event: KeyboardEvent) => {
    if (list.hidden) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Wraps at both ends. With three places, Down from 2 gives (2 + 1 + 3) % 3 = 0 and Up from 0
      // gives 2. An open list has at least one place, so the divisor is not zero.
      mark((active + step + places.length) % places.length);
    } else if (event.key === 'Enter' && active >= 0) {
      event.preventDefault();
      choose(active);
    } else if (event.key === 'Escape') {
      hide();
    }
  };

  const onBlur = () => {
    clearTimeout(blurTimer);
    // The pause leaves the rows in place for a click that arrives just after the field lost focus.
    blurTimer = setTimeout(hide, 150);
  };

  input.addEventListener('input', onInput);
  input.addEventListener('keydown', onKey);
  input.addEventListener('blur', onBlur);
  return () => {
    clearTimeout(timer);
    clearTimeout(blurTimer);
    // A search under way cannot be cancelled, so its answer is outdated instead and does not touch
    // the removed list or the field.
    asked++;
    input.removeEventListener('input', onInput);
    input.removeEventListener('keydown', onKey);
    input.removeEventListener('blur', onBlur);
    list.remove();
  };
}
