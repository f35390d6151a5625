// Class list: classes filtered by one category or one ordering; nothing is
// wired until the start-up delay has passed.
import '../../mods/bottombar.js';
import { startFilterList } from '../../mods/filterlist.js';
import { LONG_FIT_DELAY_MS } from '../../mods/fitdelay.js';
import { classListItem } from '../../views/class-item.js';

startFilterList({ type: '课堂', render: classListItem, startDelay: LONG_FIT_DELAY_MS });
