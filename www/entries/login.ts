// Sign-in: "提交" posts the two fields' texts, hands the member's record to
// the host and closes the screen.
import { bridge } from '../mods/bridge.js';
import { call } from '../mods/call.js';
import { $ } from '../mods/dom.js';
import { fieldText } from '../mods/field-text.js';
import { set as setUser } from '../mods/user.js';

// A field never touched stays out of the request.
const username = fieldText($<HTMLInputElement>('.username'));
const password = fieldText($<HTMLInputElement>('.password'));

function submit(): void {
  call('POST /auth/login', { body: { username: username(), password: password() } }).then(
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
