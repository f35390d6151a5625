/**
 * The shell's own address follows the top screen ("/#/activity/detail/7"),
 * and its history entries follow the stack: one entry per screen, so that a
 * reload rebuilds the stack and the browser's back action closes the top
 * screen (a screen's own fragment entries, when it has any, come first).
 *
 *   const address = new AddressSync(window);
 *   const saved = address.saved();             // screens to rebuild after a reload, or null
 *   address.follow(stack.all);                 // after every change of the stack
 *   address.onTraverse((screens) => …);        // the member moved in the history
 */
import { ROUTE_SCHEME } from '../www/mods/routes.js';

export interface SavedScreen {
  id: string;
  route: string;
}

interface EntryState {
  orlimoShell: 1;
  screens: SavedScreen[];
  /** Navigation keys of the entries below this one, by depth. */
  keys: string[];
}

interface NavigationLike {
  currentEntry: { key: string } | null;
  traverseTo(key: string): { finished: Promise<unknown> };
}

const PREFIX = ROUTE_SCHEME + '//';

/** "#/activity/detail/7" for "orlimo://activity/detail/7". */
export function addressFor(route: string): string {
  return '#/' + (route.startsWith(PREFIX) ? route.slice(PREFIX.length) : route);
}

/** The route an address names, or null. */
export function routeFromAddress(hash: string): string | null {
  if (!hash.startsWith('#/') || hash.length < 3) return null;
  return PREFIX + hash.slice(2);
}

function isEntryState(value: unknown): value is EntryState {
  const state = value as EntryState | null;
  return !!state && state.orlimoShell === 1 && Array.isArray(state.screens) && Array.isArray(state.keys)
    && state.screens.every((s) => typeof s?.id === 'string' && typeof s?.route === 'string' && s.route.startsWith(PREFIX));
}

function sameScreens(a: readonly SavedScreen[], b: readonly SavedScreen[]): boolean {
  return a.length === b.length && a.every((screen, i) => screen.id === b[i].id);
}

export class AddressSync {
  private queue: Promise<void> = Promise.resolve();
  private ownTraversal = 0;
  private readonly navigation: NavigationLike | null;

  constructor(private readonly win: Window = window) {
    this.navigation = (win as unknown as { navigation?: NavigationLike }).navigation ?? null;
  }

  /** The stack an earlier visit of this entry left (a reload), or null. */
  saved(): SavedScreen[] | null {
    const screens = this.state?.screens;
    return screens?.length ? screens : null;
  }

  /** The route in the address, for a first visit by link. */
  linked(): string | null {
    return routeFromAddress(this.win.location.hash);
  }

  private get state(): EntryState | null {
    const state: unknown = this.win.history.state;
    return isEntryState(state) ? state : null;
  }

  private write(screens: SavedScreen[], keys: string[], push: boolean): void {
    const state: EntryState = { orlimoShell: 1, screens, keys };
    const top = screens[screens.length - 1];
    const url = top ? addressFor(top.route) : this.win.location.pathname;
    if (push) this.win.history.pushState(state, '', url);
    else this.win.history.replaceState(state, '', url);
  }

  private async traverseTo(depth: number, state: EntryState): Promise<boolean> {
    const key = state.keys[depth - 1];
    if (!this.navigation || key === undefined) return false;
    // The entry's popstate comes a task after the traversal has finished;
    // it is ours, not the member's, and must not move the stack.
    const popped = new Promise((resolve) => this.win.addEventListener('popstate', resolve, { once: true }));
    this.ownTraversal++;
    try {
      await this.navigation.traverseTo(key).finished;
      await Promise.race([popped, new Promise((resolve) => setTimeout(resolve, 250))]);
      return true;
    } catch {
      return false;
    } finally {
      this.ownTraversal--;
    }
  }

  private async sync(wanted: SavedScreen[]): Promise<void> {
    let state = this.state;
    if (!state) {
      this.write(wanted.slice(0, 1), [], false);
      state = this.state!;
    }
    let common = 0;
    while (common < state.screens.length && common < wanted.length && state.screens[common].id === wanted[common].id) common++;
    if (common < state.screens.length) {
      // Back to the deepest entry that still matches the stack, so that the
      // entries of closed screens are behind the member, not below them.
      const moved = common > 0 && await this.traverseTo(common, state);
      if (moved) {
        state = this.state!;
      } else {
        this.write(wanted.slice(0, Math.max(common, 1)), state.keys.slice(0, Math.max(common, 1) - 1), false);
        state = this.state!;
        common = Math.max(common, 1);
      }
    }
    for (let depth = state.screens.length; depth < wanted.length; depth++) {
      const key = this.navigation?.currentEntry?.key ?? '';
      this.write(wanted.slice(0, depth + 1), [...state.keys, key], true);
      state = this.state!;
    }
    if (!sameScreens(state.screens, wanted)) this.write(wanted, state.keys, false);
  }

  /** Brings the address and history in line with the stack. */
  follow(screens: readonly SavedScreen[]): Promise<void> {
    // An empty stack lasts only until home is back; an entry for it would be
    // one the member's back (or the keys of the entries above it) lands on.
    if (screens.length === 0) return this.queue;
    const wanted = screens.map(({ id, route }) => ({ id, route }));
    this.queue = this.queue.then(() => this.sync(wanted)).catch((error: unknown) => console.warn('address not updated', error));
    return this.queue;
  }

  /** Calls back with the entry's screens when the member goes back or forward. */
  onTraverse(listener: (screens: SavedScreen[]) => void): void {
    this.win.addEventListener('popstate', (event) => {
      if (this.ownTraversal > 0) return;
      const state: unknown = event.state;
      if (isEntryState(state)) listener(state.screens);
    });
  }
}
