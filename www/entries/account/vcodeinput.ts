// Verification code: carries the code on to the new-password screen without
// asking the service, which tests it only when the new password is set. The
// code is the six digits the member sees in what was typed or pasted.
import { leadOn, oneFieldStep, say, visibleCode } from '../../mods/password-reset.js';
import { parse } from '../../mods/query.js';
import { routeTo } from '../../mods/routes.js';

const { contact = '' } = parse();

const NO_CODE_TEXT = '请输入6位验证码';

oneFieldStep('.vcode', '请输入验证码', (vcode) => leadOn(routeTo('login/modifypassword/', { vcode, contact })), (typed) => {
  const code = visibleCode(typed);
  if (code === null) say(NO_CODE_TEXT);
  return code;
});
