// Written by the build into the shell's page, right below the screen
// container, so that the first screen and the read of the signed-in member
// start while the page is parsed and the shell's own script is still coming.
import { startFirstScreen } from './first-screen.js';
import { startSessionRead } from './session.js';

const container = document.querySelector<HTMLElement>('.screens');
if (container) startFirstScreen(container, window);
startSessionRead(window);
