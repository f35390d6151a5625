/**
 * Screens that were told nobody is signed in come back fresh once a member
 * signs in: each is loaded again when it is next on top. A screen whose own
 * sign-in was answered is left alone, since its page carries on with the
 * member it was given.
 *
 *   const signedOut = new SignedOutScreens();
 *   signedOut.told(screen);        // getUser answered a record with no id
 *   signedOut.answered(screen);    // its login call got the member
 *   signedOut.signedIn();          // the session has a member
 *   signedOut.shown(stack.top);    // after every change of the stack
 */
import type { Screen } from './screen-stack.js';

export class SignedOutScreens {
  private readonly toldSignedOut = new Set<Screen>();
  private readonly stale = new Set<Screen>();

  told(screen: Screen): void {
    if (!screen.closed) this.toldSignedOut.add(screen);
  }

  answered(screen: Screen): void {
    this.toldSignedOut.delete(screen);
    this.stale.delete(screen);
  }

  signedIn(): void {
    for (const screen of this.toldSignedOut) if (!screen.closed) this.stale.add(screen);
    this.toldSignedOut.clear();
  }

  shown(top: Screen | null): void {
    for (const screen of this.stale) if (screen.closed) this.stale.delete(screen);
    if (!top || !this.stale.delete(top)) return;
    try {
      top.frame?.contentWindow?.location.reload();
    } catch (error) {
      console.warn('screen not reloaded', error);
    }
  }
}
