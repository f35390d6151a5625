// Group list: the tree of organisations level by level, each level one
// window width to the right of the one it came from. The address fragment
// holds the level on view, so that going back in the history steps back a
// level; a search finds groups without sub-groups by name.
import '../../mods/bottombar.js';
import { getGroups } from '../../mods/api.js';
import { bridge } from '../../mods/bridge.js';
import { $ } from '../../mods/dom.js';
import { goTo } from '../../mods/goto.js';
import type { Group, Id } from '../../mods/records.js';
import { routeTo } from '../../mods/routes.js';
import { groupItem } from '../../views/group-item.js';

const HEAD_HEIGHT = 43;
/** Long enough for the slide back to end before its level goes. */
const DROP_DELAY_MS = 500;

const strip = $('.level-strip')!;
const input = $<HTMLInputElement>('.search-input')!;
const results = $('.search-result')!;
const resultList = $('.result-list')!;

let all: Group[] | null = null;
let levelCount = 0;
let currentLevel = 0;
/** The index of a level opened by a tap, until its fragment change arrives. */
let opening: number | null = null;
/** Lists a step back left behind, until their drop; a step forward takes them back. */
const leaving = new Set<Element>();

/**
 * The group each level was last opened for. A step forward in the history
 * can only reach levels left by steps back since the last opened one, so
 * these are the groups to build those levels again from, once dropped.
 */
const openedFor: string[] = [];

function isTopLevel(group: Group): boolean {
  return group.parent_id === undefined || group.parent_id === null || group.parent_id === '';
}

function childrenOf(id: Id): (group: Group) => boolean {
  return (group) => !isTopLevel(group) && String(group.parent_id) === String(id);
}

function renderLevel(groups: Group[]): void {
  const width = window.innerWidth;
  const list = document.createElement('ul');
  list.className = 'level-list';
  list.dataset.level = String(levelCount);
  list.style.left = `${levelCount * width}px`;
  list.style.width = `${width}px`;
  list.append(...groups.map((group) => groupItem(group)));
  strip.append(list);
  levelCount += 1;
}

function openDetail(id: string): void {
  goTo(routeTo('group/detail/:id', { id }));
}

function openLevel(id: string): void {
  const level = levelCount;
  openedFor[level] = id;
  opening = level;
  // The new level's index; the fragment change that follows slides to it.
  location.hash = String(level);
  getGroups()
    .then((groups) => renderLevel(groups.filter(childrenOf(id))))
    .catch((error: unknown) => console.warn('group list unavailable', error));
}

function builtLevels(): number {
  return Array.from(strip.children).filter((list) => !leaving.has(list)).length;
}

/** A step forward in the history: the levels up to the one asked for, back where they were. */
function restoreLevels(asked: number): void {
  // The newest list a step back left of each level comes back as it is.
  const kept = new Map<number, Element>();
  for (const list of strip.children) {
    const level = Number((list as HTMLElement).dataset.level);
    if (leaving.has(list) && level <= asked) kept.set(level, list);
  }
  for (const list of kept.values()) leaving.delete(list);
  levelCount = builtLevels();
  // Those already dropped are built again.
  if (!all) return;
  while (levelCount <= asked && openedFor[levelCount] !== undefined) {
    renderLevel(all.filter(childrenOf(openedFor[levelCount])));
  }
}

function fragmentChanged(): void {
  const asked = Number(location.hash.slice(1)) || 0;
  const forward = asked > currentLevel && asked !== opening;
  opening = null;
  if (forward) restoreLevels(asked);
  // A level that cannot be built again is not slid to: the screen stays where it was.
  const target = forward && asked >= builtLevels() ? currentLevel : asked;
  strip.style.transform = `translateX(${-window.innerWidth * target}px)`;
  // Exactly the levels above the target go, even when a new level is opened
  // before they are dropped, and also when the history moved on before this
  // change was seen.
  const stale = Array.from(strip.children)
    .filter((list) => !leaving.has(list) && Number((list as HTMLElement).dataset.level) > target);
  if (stale.length) {
    for (const list of stale) leaving.add(list);
    levelCount = target + 1;
    setTimeout(() => stale.forEach((list) => {
      if (leaving.delete(list)) list.remove();
    }), DROP_DELAY_MS);
  }
  currentLevel = target;
}

strip.addEventListener('click', (event) => {
  const link = (event.target as Element).closest<HTMLElement>('.group-link');
  if (!link) return;
  const id = link.dataset.id ?? '';
  if (link.dataset.hasChildren === '0') openDetail(id);
  else openLevel(id);
});

function search(): void {
  const text = input.value;
  if (!text) {
    results.hidden = true;
    return;
  }
  if (!all) return;
  const found = all.filter((group) => group.has_children !== true && (group.name ?? '').includes(text));
  resultList.replaceChildren(...found.map((group) => groupItem(group)));
  results.hidden = false;
}

input.addEventListener('keyup', (event) => {
  if (event.key === 'Enter') search();
});
// Enter also submits the search form; the page stays where it is.
$('.search-bar')!.addEventListener('submit', (event) => event.preventDefault());

resultList.addEventListener('click', (event) => {
  const link = (event.target as Element).closest<HTMLElement>('.group-link');
  if (link) openDetail(link.dataset.id ?? '');
});

$('.search-cancel')!.addEventListener('click', () => {
  input.value = '';
  results.hidden = true;
});

window.addEventListener('hashchange', fragmentChanged);

bridge.showProgress().catch(() => undefined);
$('.level-area')!.style.height = `${window.innerHeight - HEAD_HEIGHT}px`;
getGroups().then(
  (groups) => {
    all = Array.isArray(groups) ? groups : [];
    bridge.hideProgress().catch(() => undefined);
    renderLevel(all.filter(isTopLevel));
  },
  (error: unknown) => {
    console.warn('group list unavailable', error);
    bridge.hideProgress().catch(() => undefined);
  },
);
