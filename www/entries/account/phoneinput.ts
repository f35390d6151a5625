// Phone number: asks the service to text a code to the number, then leads on
// to the code screen. Any non-empty text is sent; the service judges it.
import { $ } from '../../mods/dom.js';
import { fieldText } from '../../mods/field.js';
import { busy, leadOn, say, sendCode, stepFailed } from '../../mods/password-reset.js';
import { routeTo } from '../../mods/routes.js';

const phone = fieldText($<HTMLInputElement>('.phone'));

function submit(): void {
  const contact = phone() ?? '';
  if (!contact) {
    say('请输入您的手机号');
    return;
  }
  busy();
  sendCode(contact).then(() => leadOn(routeTo('login/vcodeinput/', { contact })), stepFailed);
}

$('.reset-submit')?.addEventListener('click', submit);
// Enter in the field would submit the form and reload the page.
$('.reset-form')?.addEventListener('submit', (event) => event.preventDefault());
