// New password: sets it with the number and code the earlier screens passed
// on, then leads back to sign-in. The hint's rule is the service's to enforce.
import { $ } from '../../mods/dom.js';
import { fieldText } from '../../mods/field-text.js';
import { leadOn, say, setPassword, underProgress } from '../../mods/password-reset.js';
import { parse } from '../../mods/query.js';
import { routeTo } from '../../mods/routes.js';

/** Long enough for the member to read the success message before sign-in replaces the screen. */
const LEAD_ON_DELAY_MS = 700;

const { contact = '', vcode = '' } = parse();
const passwordField = $<HTMLInputElement>('.password');
const confirmField = $<HTMLInputElement>('.confirm');
const password = fieldText(passwordField);
const confirmation = fieldText(confirmField);

$<HTMLInputElement>('.show-password')?.addEventListener('change', (event) => {
  const type = (event.currentTarget as HTMLInputElement).checked ? 'text' : 'password';
  for (const field of [passwordField, confirmField]) if (field) field.type = type;
});

function submit(): void {
  const first = password() ?? '';
  if (!first) {
    say('请输入密码');
    return;
  }
  if (first !== (confirmation() ?? '')) {
    say('两次输入不一致');
    return;
  }
  underProgress(() => setPassword(contact, vcode, first).then(() => {
    say('更新成功！');
    setTimeout(() => leadOn(routeTo('login')), LEAD_ON_DELAY_MS);
  }));
}

$('.reset-submit')?.addEventListener('click', submit);
// Enter in a field would submit the form and reload the page.
$('.reset-form')?.addEventListener('submit', (event) => event.preventDefault());
