// Publish: the form for a new post of the kind the page's `type` names.
import { parse } from '../mods/query.js';
import { Btn } from '../tags/btn.js';
import { DatePicker } from '../tags/datepicker.js';
import { ImgCtrl } from '../tags/imgctrl.js';
import { InputCtrl } from '../tags/inputctrl.js';
import { Publish } from '../tags/publish.js';
import { SelectCtrl } from '../tags/selectctrl.js';
import { define, mountAll } from '../tags/tag.js';
import { TextareaCtrl } from '../tags/textareactrl.js';

define({
  publish: Publish, inputctrl: InputCtrl, textareactrl: TextareaCtrl, imgctrl: ImgCtrl,
  btn: Btn, datepicker: DatePicker, selectctrl: SelectCtrl,
});
mountAll(document, { type: parse().type ?? '' });
