/**
 * Focus for what opens over a screen (a sheet, a panel, a pop-up): Tab and
 * Shift+Tab stay inside it, Escape closes it, and closing gives focus back
 * to the control that had it before.
 *
 *   const release = trapFocus(panel, () => close());   // focus moves into the panel
 *   release();                                         // focus goes back where it was
 *
 * A box that is drawn anew while open keeps its trap by handing its keydown
 * events to `keepTabIn(box, event)`.
 */

const TABBABLE = 'a[href], button, input, select, textarea, [tabindex]';

/** The controls inside `container` that Tab reaches, in document order. */
export function tabbables(container: Element): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(TABBABLE)).filter((element) =>
    element.tabIndex >= 0 && !(element as HTMLButtonElement).disabled && !element.closest('[hidden], [inert]')
    && element.getClientRects().length > 0);
}

/** Keeps a Tab key press inside `container`, wrapping at either end; true when it moved focus. */
export function keepTabIn(container: Element, event: KeyboardEvent): boolean {
  if (event.key !== 'Tab') return false;
  const controls = tabbables(container);
  if (!controls.length) {
    event.preventDefault();
    return true;
  }
  const active = container.ownerDocument.activeElement;
  const at = active instanceof Element ? controls.indexOf(active as HTMLElement) : -1;
  const first = controls[0];
  const last = controls[controls.length - 1];
  let next: HTMLElement | null = null;
  if (at < 0) next = event.shiftKey ? last : first;
  else if (event.shiftKey && at === 0) next = last;
  else if (!event.shiftKey && at === controls.length - 1) next = first;
  if (!next) return false;
  event.preventDefault();
  next.focus();
  return true;
}

/**
 * Where focus is: the focused element and, when that is a frame of the same
 * origin, the frames on the way down to the control focused inside.
 */
function focusPath(doc: Document): HTMLElement[] {
  const path: HTMLElement[] = [];
  for (let active = doc.activeElement as HTMLElement | null; active && active !== active.ownerDocument.body;) {
    path.push(active);
    let inner: Document | null = null;
    try {
      inner = active.localName === 'iframe' ? (active as HTMLIFrameElement).contentDocument : null;
    } catch {
      inner = null;
    }
    active = (inner?.activeElement as HTMLElement | null | undefined) ?? null;
  }
  return path;
}

/** Moves focus into `container` and keeps it there until the returned release is called. */
export function trapFocus(container: HTMLElement, onEscape: () => void, first?: HTMLElement | null): () => void {
  // Taken first: a frame forgets its focused control once focus leaves it.
  const before = focusPath(container.ownerDocument);
  const onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') {
      event.preventDefault();
      onEscape();
    } else {
      keepTabIn(container, event);
    }
  };
  container.addEventListener('keydown', onKey);
  (first ?? tabbables(container)[0] ?? container).focus();
  return () => {
    container.removeEventListener('keydown', onKey);
    for (const element of before) if (element.isConnected) element.focus({ preventScroll: true });
  };
}
