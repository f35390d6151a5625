// The device shell's start: finds its elements, starts the shell and the
// incoming-text feed.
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
listenForTexts(element('.sms-feed'));
