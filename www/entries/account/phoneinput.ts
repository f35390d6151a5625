// Phone number: asks the service to text a code to the number, then leads on
// to the code screen. Any non-empty text is sent; the service judges it.
import { leadOn, oneFieldStep, sendCode } from '../../mods/password-reset.js';
import { routeTo } from '../../mods/routes.js';

oneFieldStep('.phone', '请输入您的手机号', (contact) => sendCode(contact).then(() => leadOn(routeTo('login/vcodeinput/', { contact }))));
