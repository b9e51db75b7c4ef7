// The code the sign-in needs, loaded first and evaluated on its own: the sign-in screen's controller,
// the server client and the key, with the browser's capabilities and the state library they use.
export { webPlatform } from '../platform/web';
export { LoginController } from '../WEXO000/login/LoginController';
export { signInEarly } from './early_sign_in';
// And what the entry uses once the sign-in's code is in.
export { IS_NATIVE } from '../platform/env';
export { devLog, whenIdleInTurn } from '../common/library';
