/**
 * The tree of groups level by level: each level is one list, one window
 * width to the right of the one it came from, on a strip that slides to the
 * level on view. The address fragment holds that level's index, so that
 * going back in the history steps back a level.
 *
 *   const levels = new GroupLevels($('.level-strip')!, { opened: (id) => goTo(detailRoute(id)) });
 *   levels.start(allGroups);   // the top level; a tap on a group with sub-groups slides in theirs
 *
 * A tap on a group without sub-groups hands its id to `opened`. A step back
 * drops the level left behind once the slide back has ended; a step forward
 * again brings back the levels a step back left.
 */
import type { Group, Id } from './records.js';
import { groupItem } from '../views/group-item.js';

/** Long enough for the slide back (0.3 s in the style sheet) to end before its level goes. */
export const DROP_DELAY_MS = 500;

export interface GroupLevelsOptions {
  /** A group without sub-groups was tapped. */
  opened: (id: string) => void;
}

export function isTopLevel(group: Group): boolean {
  return group.parent_id === undefined || group.parent_id === null || group.parent_id === '';
}

export function childrenOf(id: Id): (group: Group) => boolean {
  return (group) => !isTopLevel(group) && String(group.parent_id) === String(id);
}

export class GroupLevels {
  private all: Group[] = [];
  private levelCount = 0;
  private currentLevel = 0;
  /** The index of a level opened by a tap, until its fragment change arrives. */
  private opening: number | null = null;
  /** Lists a step back left behind, until their drop; a step forward takes them back. */
  private readonly leaving = new Set<Element>();
  /**
   * The group each level was last opened for. A step forward in the history
   * can only reach levels left by steps back since the last opened one, so
   * these are the groups to build those levels again from, once dropped.
   */
  private readonly openedFor: string[] = [];

  constructor(private readonly strip: HTMLElement, private readonly options: GroupLevelsOptions,
    private readonly win: Window = window) {
    strip.addEventListener('click', (event) => {
      const link = (event.target as Element).closest<HTMLElement>('.group-link');
      if (!link) return;
      const id = link.dataset.id ?? '';
      if (link.dataset.hasChildren === '0') options.opened(id);
      else this.open(id);
    });
    win.addEventListener('hashchange', () => this.fragmentChanged());
  }

  /** Shows the top level of the whole tree, once it has arrived. */
  start(all: Group[]): void {
    this.all = all;
    this.render(all.filter(isTopLevel));
  }

  private render(groups: Group[]): void {
    const width = this.win.innerWidth;
    const doc = this.strip.ownerDocument;
    const list = doc.createElement('ul');
    list.className = 'level-list';
    list.dataset.level = String(this.levelCount);
    list.style.left = `${this.levelCount * width}px`;
    list.style.width = `${width}px`;
    list.append(...groups.map((group) => groupItem(group, doc)));
    this.strip.append(list);
    this.levelCount += 1;
  }

  private open(id: string): void {
    const level = this.levelCount;
    this.openedFor[level] = id;
    this.opening = level;
    // The new level's index; the fragment change that follows slides to it.
    this.win.location.hash = String(level);
    this.render(this.all.filter(childrenOf(id)));
  }

  private builtLevels(): number {
    return Array.from(this.strip.children).filter((list) => !this.leaving.has(list)).length;
  }

  /** A step forward in the history: the levels up to the one asked for, back where they were. */
  private restore(asked: number): void {
    // The newest list a step back left of each level comes back as it is.
    const kept = new Map<number, Element>();
    for (const list of this.strip.children) {
      const level = Number((list as HTMLElement).dataset.level);
      if (this.leaving.has(list) && level <= asked) kept.set(level, list);
    }
    for (const list of kept.values()) this.leaving.delete(list);
    this.levelCount = this.builtLevels();
    // Those already dropped are built again.
    while (this.levelCount <= asked && this.openedFor[this.levelCount] !== undefined) {
      this.render(this.all.filter(childrenOf(this.openedFor[this.levelCount])));
    }
  }

  private fragmentChanged(): void {
    const asked = Number(this.win.location.hash.slice(1)) || 0;
    const forward = asked > this.currentLevel && asked !== this.opening;
    this.opening = null;
    if (forward) this.restore(asked);
    // A level that cannot be built again is not slid to: the screen stays where it was.
    const target = forward && asked >= this.builtLevels() ? this.currentLevel : asked;
    this.strip.style.transform = `translateX(${-this.win.innerWidth * target}px)`;
    // Exactly the levels above the target go, even when a new level is opened
    // before they are dropped, and also when the history moved on before this
    // change was seen.
    const stale = Array.from(this.strip.children)
      .filter((list) => !this.leaving.has(list) && Number((list as HTMLElement).dataset.level) > target);
    if (stale.length) {
      for (const list of stale) this.leaving.add(list);
      this.levelCount = target + 1;
      this.win.setTimeout(() => stale.forEach((list) => {
        if (this.leaving.delete(list)) list.remove();
      }), DROP_DELAY_MS);
    }
    this.currentLevel = target;
  }
}
