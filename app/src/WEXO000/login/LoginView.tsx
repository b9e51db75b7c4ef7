import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { openPrivacyPolicy } from '../../common/privacy';
import { useController } from '../../common/route';
import { afsDefaultTextStyleBold, FONT_APP, FONT_NANUM, phoneFontSize } from '../../common/theme';
import { AIcon } from '../../common/widget/widget_pack';
import { FittedText } from './FittedText';
import { LoginController } from './LoginController';
import { screenSize } from './screen_size';
import './LoginView.css';

/** The screen's height for the sizes given as its share; the keyboard does not change it (see `screenSize`). */
function useScreenHeight(): number {
  const [h, setH] = useState(() => screenSize().height);
  useEffect(() => {
    const onResize = () => setH(screenSize().height);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return h;
}

/** A share of the screen's height. */
const sh = (h: number, share: number) => `${Math.round(h * share * 100) / 100}px`;
const WHITE_136 = 'rgba(255, 255, 255, 0.533)';
const WHITE_245 = 'rgba(255, 255, 255, 0.961)';

/** The sign-in screen: greeting, the two inputs, the message, the sign-in button, the switch and the privacy link. */
export const LoginView = observer(function LoginView() {
  const c = useController(LoginController);
  const passwordRef = useRef<HTMLInputElement>(null);
  const h = useScreenHeight();

  const greeting = afsDefaultTextStyleBold({ color: '#FFFFFF', weight: 200 });
  const guide = afsDefaultTextStyleBold({ color: WHITE_136, weight: 100 });
  const vars = {
    '--login-text-size': `${phoneFontSize(26)}px`,
    '--login-hint-size': `${phoneFontSize(24)}px`,
    fontFamily: FONT_NANUM,
  } as CSSProperties;

  const onIdKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      passwordRef.current?.focus();
    }
  };
  const onPasswordKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      e.currentTarget.blur();
    }
  };

  return (
    <div data-testid="login-screen" className="login-screen">
      <div className="login-column">
        <div className="login-side">
          {/* The logo is square (360 × 360): with both sizes given, its arrival needs no new layout. */}
          <img src="assets/images/login.png" alt="" width={360} height={360} style={{ display: 'block', height: sh(h, 0.14), width: sh(h, 0.14), marginTop: sh(h, 0.06) }} />
          <FittedText text="안녕하세요" style={{ ...greeting, marginTop: sh(h, 0.02) }} min={20} max={37} />
          <FittedText text="벨로아입니다." style={{ ...greeting, marginTop: sh(h, 0.02) }} min={20} max={37} />
          {/* The instruction is never cut: where even size 18 is too wide (a 360 phone) it takes two lines. */}
          <FittedText text="체크리스트 작성을 위해 로그인해 주세요." style={{ ...guide, marginTop: sh(h, 0.05) }} min={18} max={26} wrap />
        </div>

        {/* A form, so password managers recognise the pair; it is never submitted. */}
        <form
          noValidate
          autoComplete="on"
          onSubmit={(e) => e.preventDefault()}
          className="login-side"
          style={{ marginTop: sh(h, 0.04), ...vars }}
        >
          <input
            className="login-input"
            type="text"
            name="username"
            aria-label="아이디"
            placeholder="아이디"
            autoComplete="username"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="next"
            value={c.idController.text}
            onChange={(e) => c.idController.setText(e.target.value)}
            onKeyDown={onIdKey}
          />
          <div style={{ height: sh(h, 0.03) }} />
          <input
            ref={passwordRef}
            className="login-input"
            type="password"
            name="password"
            aria-label="비밀번호"
            placeholder="비밀번호"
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
            <FittedText text="로그인하기" as="span" style={afsDefaultTextStyleBold({ color: WHITE_245, weight: 500 })} min={25} max={33} />
            {/* The button stays usable; this only says that an answer is awaited. */}
            {c.signingIn && <span className="login-busy" data-testid="login-busy" aria-hidden="true" />}
          </button>
          <div className="login-gap" />
          <label className="login-switch-row">
            <span className="login-switch-icon">
              <AIcon name="lightbulb" size={24} />
            </span>
            <span className="login-switch-text">
              <FittedText text="자동 로그인" as="span" style={{ fontFamily: FONT_APP, fontSize: 16, color: '#FFFFFF', wordBreak: 'keep-all' }} min={10} max={16} wrap />
            </span>
            <input type="checkbox" role="switch" className="login-switch" checked={c.autoLogin} onChange={c.toggle} aria-checked={c.autoLogin} />
          </label>
          <div className="login-gap" />
          <div className="login-center">
            <button type="button" className="login-link" onClick={() => void openPrivacyPolicy()}>
              개인정보처리방침
            </button>
          </div>
        </div>
      </div>
    </div>
  );
});
