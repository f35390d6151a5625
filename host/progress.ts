/**
 * The busy indicator. It belongs to the screen that turned it on, and ends
 * when that screen turns it off, leads on to another screen or closes. It
 * holds the screens' taps only once its screen sends a change (a request
 * other than a read) under it, so that a second tap sends nothing twice;
 * while a screen only reads (a list's next page), what is already on the
 * screen keeps taking taps.
 *
 *   progress.show(screen);  progress.hold(screen);  progress.endFor(screen);
 */
export class Progress<Owner> {
  private owner: Owner | null = null;

  constructor(private readonly element: HTMLElement) {}

  show(owner: Owner): void {
    if (this.owner !== owner) this.element.removeAttribute('data-hold');
    this.owner = owner;
    this.element.hidden = false;
  }

  /** Holds taps until the indicator ends, if this owner's indicator is on. */
  hold(owner: Owner): void {
    if (this.owner === owner && !this.element.hidden) this.element.setAttribute('data-hold', '');
  }

  hide(): void {
    this.owner = null;
    this.element.hidden = true;
    this.element.removeAttribute('data-hold');
  }

  /** Ends the indicator if this owner turned it on. */
  endFor(owner: Owner): void {
    if (this.owner === owner) this.hide();
  }
}
