/**
 * The busy indicator. It belongs to the screen that turned it on, and ends
 * when that screen turns it off, leads on to another screen or closes.
 *
 *   progress.show(screen);  progress.endFor(screen);
 */
export class Progress<Owner> {
  private owner: Owner | null = null;

  constructor(private readonly element: HTMLElement) {}

  show(owner: Owner): void {
    this.owner = owner;
    this.element.hidden = false;
  }

  hide(): void {
    this.owner = null;
    this.element.hidden = true;
  }

  /** Ends the indicator if this owner turned it on. */
  endFor(owner: Owner): void {
    if (this.owner === owner) this.hide();
  }
}
