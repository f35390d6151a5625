// Verification code: carries the code on to the new-password screen without
// asking the service, which tests it only when the new password is set.
import { leadOn, oneFieldStep } from '../../mods/password-reset.js';
import { parse } from '../../mods/query.js';
import { routeTo } from '../../mods/routes.js';

const { contact = '' } = parse();

oneFieldStep('.vcode', '请输入验证码', (vcode) => leadOn(routeTo('login/modifypassword/', { vcode, contact })));
