// Sign-in: the two fields' texts are kept at each key release; "提交" posts
// them, hands the member's record to the host and closes the screen.
import { bridge } from '../mods/bridge.js';
import { $ } from '../mods/dom.js';
import type { User } from '../mods/records.js';
import { set as setUser } from '../mods/user.js';

// Left undefined until a key is released in the field, so that a field never
// typed in stays out of the request.
let username: string | undefined;
let password: string | undefined;

const usernameField = $<HTMLInputElement>('.username');
const passwordField = $<HTMLInputElement>('.password');
usernameField?.addEventListener('keyup', () => { username = usernameField.value; });
passwordField?.addEventListener('keyup', () => { password = passwordField.value; });

function submit(): void {
  bridge.fetch<User>({ url: '/auth/login', method: 'post', data: { username, password } }).then(
    (record) => setUser(record).then(
      () => bridge.close(),
      (error: unknown) => console.warn('the host refused the user record', error),
    ),
    () => bridge.showMessage('出错啦'),
  );
}

$('.login-submit')?.addEventListener('click', submit);
// Enter in a field would submit the form and reload the page.
$('.login-form')?.addEventListener('submit', (event) => event.preventDefault());
