// Loaded as a plain script right below the screen container, so that the
// first screen starts loading while the shell's own script is still coming.
import { startFirstScreen } from './first-screen.js';

const container = document.querySelector<HTMLElement>('.screens');
if (container) startFirstScreen(container, window);
