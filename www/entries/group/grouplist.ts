// Group list: the tree of organisations level by level, and a search that
// finds groups without sub-groups by name.
import '../../mods/bottombar.js';
import { getGroups } from '../../mods/api.js';
import { logged, underBusy } from '../../mods/busy.js';
import { $ } from '../../mods/dom.js';
import { goTo } from '../../mods/goto.js';
import { GroupLevels } from '../../mods/grouplevels.js';
import { wireGroupSearch } from '../../mods/groupsearch.js';
import type { Group } from '../../mods/records.js';
import { routeTo } from '../../mods/routes.js';

const openDetail = (id: string): void => goTo(routeTo('group/detail/:id', { id }));

let all: Group[] | null = null;
const levels = new GroupLevels($('.level-strip')!, { opened: openDetail });
wireGroupSearch($('.search-bar')!, $('.search-result')!, { groups: () => all, opened: openDetail });

void underBusy(getGroups, { tell: logged('group list unavailable') }).then((loaded) => {
  if (!loaded.ok) return;
  all = Array.isArray(loaded.value) ? loaded.value : [];
  levels.start(all);
});
