/**
 * How long after start a list screen fits its scrolled area to the window,
 * which it does once, from the heights then.
 *
 *   setTimeout(fitList, FIT_DELAY_MS);
 *   tabbedLists(strip, { fitDelayMs: FIT_DELAY_MS, fixedHeight });
 *
 * The web view may not have its final height while the page starts (the
 * host lays out its title bar around a page that is already running), nor
 * the bars and banner area above and below the list theirs; the pause lets
 * both settle before the list's height is taken from them. Each screen waits
 * the delay it always has: most the short one, the service home and the
 * class list the long one.
 */
export const FIT_DELAY_MS = 200;
export const LONG_FIT_DELAY_MS = 500;
