// Account home: the member's head with avatar change and sign-out, and the
// menu of the other account screens.
import '../../mods/bottombar.js';
import { assetUrl } from '../../mods/assets.js';
import { changeAvatar } from '../../mods/avatar.js';
import { bridge } from '../../mods/bridge.js';
import { $, safeUrl, setText } from '../../mods/dom.js';
import { settings } from '../../mods/settings.js';
import { signedIn } from '../../mods/user.js';

const avatar = $<HTMLButtonElement>('.account-avatar')!;
const picture = $<HTMLImageElement>('.avatar-picture')!;
$<HTMLImageElement>('.account-qr')!.src = assetUrl(settings.qrImage);

$('.account-logout')!.addEventListener('click', () => {
  // The screen closes only after the host has confirmed the sign-out; on failure it stays open.
  bridge.logout().then(() => bridge.close(), (error: unknown) => console.warn('logout failed', error));
});

signedIn().then((me) => {
  setText($('.account-name'), me.name);
  // A missing or refused address falls back to the bundled picture.
  picture.src = safeUrl(me.avatar) || assetUrl('image/default-avatar.png');
  // Enabled only now because changeAvatar needs the member.
  avatar.disabled = false;
  avatar.addEventListener('click', () => {
    // Without a new address the present picture stays.
    void changeAvatar(me).then((url) => { if (url) picture.src = url; });
  });
}, (error: unknown) => console.warn('no member', error));
