// The common layer every page loads before its own script: the bridge (its
// debug mode is decided here, once) and the DOM facility.
import { bridge } from './mods/bridge.js';
import './mods/dom.js';

declare global {
  interface Window { bridge: typeof bridge }
}
window.bridge = bridge;
