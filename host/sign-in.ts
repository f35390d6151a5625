/**
 * The sign-in screen and whoever waits on it. There is one sign-in screen at a
 * time: a newer one (the new-password screen leads back to sign-in) takes the
 * place of any below it, and whoever waits for a sign-in waits on the newer
 * one. The screens of a forgotten password go once they have led back to
 * sign-in (the new password is set), or once the member has signed in.
 *
 *   const signIn = new SignIn({ stack, openRoute, close });
 *   const user = await signIn.request(screen);   // null when given up
 *   signIn.opened(screen, pattern, from);        // each page screen pushed
 *   signIn.removed(screen);                      // each screen taken off
 *   signIn.signedIn(user);                       // the session has a member
 */
import type { User } from '../www/mods/records.js';
import { resolveRoute, routeTo } from '../www/mods/routes.js';
import type { Screen, ScreenStack } from './screen-stack.js';

const SIGN_IN_PATTERN = 'login';
/** The screens of setting a new password, which the sign-in screen starts. */
const RESET_PATTERN_PREFIX = 'login/';

export interface SignInServices {
  stack: ScreenStack;
  openRoute(url: string, from: Screen | null): Promise<boolean>;
  close(screen: Screen): void;
}

function patternOf(screen: Screen): string {
  return resolveRoute(screen.route)?.entry.pattern ?? '';
}

function isResetScreen(screen: Screen): boolean {
  return patternOf(screen).startsWith(RESET_PATTERN_PREFIX);
}

export class SignIn {
  private screen: Screen | null = null;
  private waiters: Array<(user: User | null) => void> = [];

  constructor(private readonly services: SignInServices) {}

  /** Shows the sign-in screen, or waits on the one already open. */
  request(from: Screen | null): Promise<User | null> {
    return new Promise((resolve) => {
      this.waiters.push(resolve);
      if (this.screen && !this.screen.closed) return;
      const route = routeTo('login');
      void this.services.openRoute(route, from).then((opened) => {
        const top = this.services.stack.top;
        if (opened && top?.route === route) this.screen = top;
        else this.settle(null);
      });
    });
  }

  opened(screen: Screen, pattern: string, from: Screen | null): void {
    if (pattern !== SIGN_IN_PATTERN) return;
    const { stack, close } = this.services;
    for (const older of stack.all.filter((s) => s !== screen && patternOf(s) === SIGN_IN_PATTERN)) {
      if (older === this.screen) this.screen = screen;
      close(older);
    }
    // Only a reset that has set the new password leads back to sign-in: its screens are used up.
    if (from && isResetScreen(from)) this.closeResetScreens();
  }

  /** A sign-in screen closed before the member signed in gives the sign-in up. */
  removed(screen: Screen): void {
    if (screen !== this.screen) return;
    this.screen = null;
    this.settle(null);
  }

  signedIn(user: User): void {
    this.settle(user);
    this.closeResetScreens();
  }

  private closeResetScreens(): void {
    const { stack, close } = this.services;
    for (const screen of stack.all.filter(isResetScreen)) close(screen);
  }

  private settle(user: User | null): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const waiter of waiters) waiter(user);
  }
}
