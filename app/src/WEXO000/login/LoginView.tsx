/*
 * Draws the sign-in screen from a LoginController's state and hands typing, taps and the switch
 * back to it. The controller comes from the route entry's scope, and the `observer` wrapper
 * redraws the screen when a text, the message, the pending count or the switch changes. Vertical
 * sizes are shares of a screen height that follows a turn of the device but not the keyboard. The
 * view keeps no sign-in state of its own: it holds only that height and a reference to the
 * password input.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { openPrivacyPolicy } from '../../common/privacy';
import { useController } from '../../common/route';
import { afsDefaultTextStyleBold, FONT_APP, FONT_NANUM, phoneFontSize } from '../../common/theme';
import { LOGIN_COLOR, LOGIN_FIT, LOGIN_SHARE, LOGIN_TEXT, shareOfHeight } from '../../start/login_look';
import { AIcon } from '../../common/widget/widget_pack';
import { FittedText } from './FittedText';
import { LoginController } from './LoginController';
import { screenSize } from './screen_size';
import './LoginView.css';

/** The screen's height for the sizes given as its share; the keyboard does not change it (see `screenSize`). */
function useScreenHeight(): number {
  // The function form measures the screen on the first render only; later renders use the state,
  // which changes through the resize listener below.
  const [h, setH] = useState(() => screenSize().height);
  useEffect(() => {
    // A resize asks `screenSize` again instead of taking the window's height, which a keyboard
    // makes smaller. When a 360 × 640 screen drops to 360 × 330 the answer is still 640, and
    // setting an equal number leaves the layout alone; a turn to 640 × 360 gives 360 and lays the
    // screen out anew.
    const onResize = () => setH(screenSize().height);
    window.addEventListener('resize', onResize);
    // Removal needs the very function that was added, so `onResize` is created inside the effect.
    // The empty dependency list keeps one listener from mount to unmount.
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return h;
}

/**
 * Turns a height and a share into a CSS length, so a share of 0.14 on a 640 high screen gives
 * 89.6px.
 */
const sh = shareOfHeight;

/**
 * The sign-in screen: greeting, the two inputs, the message, the sign-in button, the switch and the privacy link.
 * The page's start-up script draws the same screen before the app has loaded (`start/first_screen.ts`):
 * a change here is a change there.
 */
export const LoginView = observer(function LoginView() {
  // `chekcLogin` and `toggle` are passed to the elements below as bare functions. That works
  // because the controller is made observable with `autoBind`; without it `this` would be lost on
  // a tap.
  const c = useController(LoginController);
  // Lets Enter in the id input move the focus here; it is null until the input is mounted, hence
  // the optional call in `onIdKey`.
  const passwordRef = useRef<HTMLInputElement>(null);
  const h = useScreenHeight();

  // Shared by both greeting lines. Each spreads it first and sets its own `marginTop` after, so
  // the margin from the height share wins.
  const greeting = afsDefaultTextStyleBold(LOGIN_COLOR.hello);
  const guide = afsDefaultTextStyleBold(LOGIN_COLOR.guide);
  // Custom properties are not part of the CSSProperties type, so the object needs the cast. They
  // are set on the form and inherited by both inputs, which lets the stylesheet size typed text
  // and placeholder separately; a placeholder cannot be styled inline.
  const vars = {
    '--login-text-size': `${phoneFontSize(26)}px`,
    '--login-hint-size': `${phoneFontSize(24)}px`,
    fontFamily: FONT_NANUM,
  } as CSSProperties;

  // Enter works as "next" here. The default action is cancelled before the focus moves, so the
  // same key press does nothing more in the password input.
  const onIdKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      passwordRef.current?.focus();
    }
  };
  // Enter only takes the focus away, which closes an on-screen keyboard and uncovers the button.
  // It does not sign in; that starts from the button alone.
  const onPasswordKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      e.currentTarget.blur();
    }
  };

  // Both inputs are controlled, so texts the controller fills in by itself show up like typed
  // ones. The message block exists only while `errorText` is not empty, so an alert appears as a
  // new element. `aria-busy` falls back to undefined, which drops the attribute when no answer is
  // awaited. The button is not disabled meanwhile, so a second tap starts another request; the
  // controller counts them, and the busy mark stays until the last one settles.
  return (
    <div data-testid="login-screen" className="login-screen">
      <div className="login-column">
        <div className="login-side">
          {/* The logo is square (360 × 360): with both sizes given, its arrival needs no new layout. */}
          <img src="assets/images/login.png" alt="" width={360} height={360} style={{ display: 'block', height: sh(h, LOGIN_SHARE.logo), width: sh(h, LOGIN_SHARE.logo), marginTop: sh(h, LOGIN_SHARE.logoTop) }} />
          <FittedText text={LOGIN_TEXT.hello} style={{ ...greeting, marginTop: sh(h, LOGIN_SHARE.helloTop) }} {...LOGIN_FIT.hello} />
          <FittedText text={LOGIN_TEXT.name} style={{ ...greeting, marginTop: sh(h, LOGIN_SHARE.helloTop) }} {...LOGIN_FIT.hello} />
          {/* The instruction is never cut: where even size 18 is too wide (a 360 phone) it takes two lines. */}
          <FittedText text={LOGIN_TEXT.guide} style={{ ...guide, marginTop: sh(h, LOGIN_SHARE.guideTop) }} {...LOGIN_FIT.guide} />
        </div>

        {/* A form, so password managers recognise the pair; it is never submitted. */}
        <form
          noValidate
          autoComplete="on"
          onSubmit={(e) => e.preventDefault()}
          className="login-side"
          style={{ marginTop: sh(h, LOGIN_SHARE.formTop), ...vars }}
        >
          <input
            className="login-input"
            type="text"
            name="username"
            aria-label={LOGIN_TEXT.id}
            placeholder={LOGIN_TEXT.id}
            autoComplete="username"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="next"
            value={c.idController.text}
            onChange={(e) => c.idController.setText(e.target.value)}
            onKeyDown={onIdKey}
          />
          <div style={{ height: sh(h, LOGIN_SHARE.inputGap) }} />
          <input
            ref={passwordRef}
            className="login-input"
            type="password"
            name="password"
            aria-label={LOGIN_TEXT.password}
            placeholder={LOGIN_TEXT.password}
            autoComplete="current-password"
            enterKeyHint="done"
            value={c.passwordController.text}
            onChange={(e) => c.passwordController.setText(e.target.value)}
            onKeyDown={onPasswordKey}
          />
          {c.errorText !== '' && (
            <div
              role="alert"
              data-testid="login-error"
              style={{ marginTop: 12, ...afsDefaultTextStyleBold({ color: '#FFFFFF', weight: 500, fontSize: 16 }), lineHeight: 1.4 }}
            >
              {c.errorText}
            </div>
          )}
        </form>

        <div className="login-fill" />

        <div className="login-foot">
          <button type="button" className="login-button" onClick={c.chekcLogin} aria-busy={c.signingIn || undefined}>
            <FittedText text={LOGIN_TEXT.signIn} as="span" style={afsDefaultTextStyleBold(LOGIN_COLOR.signIn)} {...LOGIN_FIT.signIn} />
            {/* The button stays usable; this only says that an answer is awaited. */}
            {c.signingIn && <span className="login-busy" data-testid="login-busy" aria-hidden="true" />}
          </button>
          <div className="login-gap" />
          <label className="login-switch-row">
            <span className="login-switch-icon">
              <AIcon name="lightbulb" size={24} />
            </span>
            <span className="login-switch-text">
              <FittedText text={LOGIN_TEXT.auto} as="span" style={{ fontFamily: FONT_APP, fontSize: 16, color: '#FFFFFF', wordBreak: 'keep-all' }} {...LOGIN_FIT.auto} />
            </span>
            <input type="checkbox" role="switch" className="login-switch" checked={c.autoLogin} onChange={c.toggle} aria-checked={c.autoLogin} />
          </label>
          <div className="login-gap" />
          <div className="login-center">
            <button type="button" className="login-link" onClick={() => void openPrivacyPolicy()}>
              {LOGIN_TEXT.privacy}
            </button>
          </div>
        </div>
      </div>
    </div>
  );
});
