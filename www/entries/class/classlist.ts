// Class list: classes filtered by one category or one ordering; nothing is
// wired until the start-up delay has passed.
import '../../mods/bottombar.js';
import { startFilterList } from '../../mods/filterlist.js';
import { classListItem } from '../../views/class-item.js';

const START_DELAY_MS = 500;

startFilterList({ type: '课堂', render: classListItem, startDelay: START_DELAY_MS });
