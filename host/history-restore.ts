/**
 * Brings the stack to the screens of a history entry (back, forward, reload):
 * screens above the entry's are taken off, missing ones are opened again with
 * their ids. A screen the member or a page closed is never brought back.
 *
 *   const history = new HistoryRestore(services);
 *   address.onTraverse((screens) => void history.restore(screens));
 *   if (!history.restoring) void address.follow(stack.all);
 */
import type { SavedScreen } from './address.js';
import type { Screen, ScreenStack } from './screen-stack.js';

export interface HistoryServices {
  stack: ScreenStack;
  /** Opens a saved screen again, quietly, under its old id. */
  reopen(screen: SavedScreen): Promise<boolean>;
  /** Removes a screen with what is its own, without counting it as closed. */
  takeOff(screen: Screen): void;
  /** Runs once the stack is rebuilt: the address follows it, or an empty stack gets a screen. */
  settled(): void;
}

export class HistoryRestore {
  private readonly closedIds = new Set<string>();
  private depth = 0;

  constructor(private readonly services: HistoryServices) {}

  /** While true, the stack is being rebuilt and the address must not follow it. */
  get restoring(): boolean {
    return this.depth > 0;
  }

  closed(screen: Screen): void {
    this.closedIds.add(screen.id);
  }

  async restore(screens: SavedScreen[]): Promise<void> {
    const { stack, reopen, takeOff } = this.services;
    const wanted = screens.filter((screen) => !this.closedIds.has(screen.id));
    const ids = new Set(wanted.map((screen) => screen.id));
    this.depth++;
    try {
      for (let top = stack.top; top && !ids.has(top.id); top = stack.top) takeOff(top);
      const present = new Set(stack.all.map((screen) => screen.id));
      const topIndex = wanted.findIndex((screen) => screen.id === stack.top?.id);
      for (const screen of wanted.slice(topIndex + 1)) {
        if (!present.has(screen.id)) await reopen(screen);
      }
    } finally {
      this.depth--;
    }
    this.services.settled();
  }
}
