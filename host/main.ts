// The device shell's start: finds its elements, starts the shell and, once
// the first screen has loaded, the incoming-text feed.
import { version } from '../package.json';
import { Shell } from './shell.js';
import { listenForTexts } from './sms.js';

function element<E extends HTMLElement>(selector: string): E {
  const found = document.querySelector<E>(selector);
  if (!found) throw new Error(`shell element ${selector} is missing`);
  return found;
}

const shell = new Shell({
  device: element('.device'),
  screens: element('.screens'),
  title: element('.titlebar-title'),
  back: element<HTMLButtonElement>('.titlebar-back'),
  busy: element('.busy'),
}, { version });

declare global {
  interface Window { orlimoShell?: Shell }
}
window.orlimoShell = shell;
void shell.start();
// The text stream holds one of the browser's few connections per host while it is open: it waits
// until the first screen has loaded, which needs them all.
const feed = element('.sms-feed');
if (document.readyState === 'complete') listenForTexts(feed);
else window.addEventListener('load', () => listenForTexts(feed), { once: true });
