// About: the app's version from the host and the operator's official accounts.
import { bridge } from '../../mods/bridge.js';
import { $, setText } from '../../mods/dom.js';
import { settings } from '../../mods/settings.js';

setText($('.wechat'), '微信号：' + settings.wechatAccount);
setText($('.weibo'), settings.weiboAccount);

bridge.version().then(
  (answer) => {
    if (answer && typeof answer.version === 'string') setText($('.version'), 'v' + answer.version);
  },
  (error: unknown) => console.warn('version unavailable', error),
);
