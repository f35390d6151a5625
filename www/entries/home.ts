// Home: the banners of "首页" above six plain tile links.
import { init } from '../mods/banner.js';
import { $ } from '../mods/dom.js';

const area = $('#slider');
if (area) init('首页', area);
