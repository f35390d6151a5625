// My credit: the member's total points.
import { $, setText } from '../../mods/dom.js';
import { signedIn } from '../../mods/user.js';

signedIn().then(
  (me) => { if (me.credits !== undefined && me.credits !== null) setText($('.credit-points'), me.credits); },
  (error: unknown) => console.warn('credit: no member', error),
);
