// Verification code: carries the code on to the new-password screen without
// asking the service, which tests it only when the new password is set.
import { $ } from '../../mods/dom.js';
import { fieldText } from '../../mods/field.js';
import { busy, leadOn, say } from '../../mods/password-reset.js';
import { parse } from '../../mods/query.js';
import { routeTo } from '../../mods/routes.js';

const { contact = '' } = parse();
const vcode = fieldText($<HTMLInputElement>('.vcode'));

function submit(): void {
  const code = vcode() ?? '';
  if (!code) {
    say('请输入验证码');
    return;
  }
  busy();
  leadOn(routeTo('login/modifypassword/', { vcode: code, contact }));
}

$('.reset-submit')?.addEventListener('click', submit);
// Enter in the field would submit the form and reload the page.
$('.reset-form')?.addEventListener('submit', (event) => event.preventDefault());
