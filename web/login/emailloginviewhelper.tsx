/*
 * Draws the e-mail login dialog and runs its two actions, asking for a code and logging in. Both
 * check the typed text first, then call the shared UserLoginMgr behind a loading wrapper, and show
 * a toast when the check or the server refuses. The countdown lives outside React in one static
 * timer, so the dialog hooks a redraw function into it while mounted. A successful login closes
 * the dialog and then tells the caller through onLogged.
 */
import { useEffect, useReducer, useState, type CSSProperties } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { CommonViewHelper } from '../base/ui/commonviewhelper';
import { DialogViewHelper } from '../base/ui/dialog/dialogviewhelper';
import { popDialog } from '../base/ui/dialog/popdialog';
import { PlatformToast } from '../base/ui/platformtoast';
import type { BuildContext } from '../platform/navigator';
import { onRootNavigator } from './rootcontext';
import { UserLoginMgr } from './login';
import { checkMailAddress, checkVerifCode, mailUserName } from './loginchecks';
import { VerifyCodeTimer } from './verifycodetimer';

/** State shared by every opening of the e-mail dialog: a countdown started in one opening shows in the next. */
export class EMailLoginDialogState {
  /**
   * The timer has a single onUpdate slot, which the mounted dialog fills and empties again on
   * unmount.
   */
  static readonly countTimer = new VerifyCodeTimer();
}

const LIGHT_BLUE = '#03a9f4';

/**
 * With minWidth 0 the input can shrink below its natural width, so the code field fits beside the
 * fixed 130 px button.
 */
function fieldStyle(focused: boolean): CSSProperties {
  return {
    flex: 1,
    minWidth: 0,
    boxSizing: 'border-box',
    padding: '10px 8px',
    fontSize: 15,
    borderRadius: 4,
    outline: 'none',
    border: `1px solid ${focused ? '#efeeee' : 'rgba(160, 159, 159, 0.5)'}`,
  };
}

/**
 * The text belongs to the dialog and arrives as value; the field itself keeps just its focus,
 * which picks the border colour.
 */
function Field({ value, onChange, hint, testId }: { value: string; onChange: (v: string) => void; hint: string; testId: string }) {
  const [focused, setFocused] = useState(false);
  return (
    <input
      data-testid={testId}
      value={value}
      placeholder={hint}
      aria-label={hint}
      onChange={(e) => onChange(e.target.value)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={fieldStyle(focused)}
    />
  );
}

/** The e-mail login: address, verification code with its 60 s countdown, and the login button. */
export function EMailLoginDialog({ context, onLogged }: { context: BuildContext; onLogged: () => void }) {
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  // The timer's values are not React state, so a changed counter is what forces a new render; the
  // count itself is never read.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const countTimer = EMailLoginDialogState.countTimer;

  useEffect(() => {
    // Filling the slot in a timeout puts it after any cleanup that runs in the same turn; such a
    // cleanup sets the shared slot to undefined and would otherwise wipe the new listener.
    const deferred = setTimeout(() => (countTimer.onUpdate = redraw), 0);
    return () => {
      clearTimeout(deferred);
      // The timer outlives the dialog, so the slot must be emptied or it would go on calling the
      // redraw of an unmounted component.
      countTimer.onUpdate = undefined;
    };
  }, [countTimer]);

  // The countdown starts only on code 200. After a refused request the button stays enabled and
  // the user can try again at once.
  const sendCode = (): void => {
    const problem = checkMailAddress(email);
    if (problem) {
      PlatformToast.showShortToast(problem);
      return;
    }
    void CommonViewHelper.asyncWrapWithLoadingEx(async () => {
      const r = await UserLoginMgr.instance.mailSendVerifCode(email);
      if (r.code === 200) {
        countTimer.startCountDown();
        // Shows the started countdown and disables the button right away, without relying on the
        // timer to call onUpdate at the start.
        redraw();
      } else {
        PlatformToast.showShortToast(r.message);
      }
    });
  };

  const login = (): void => {
    // The address is checked first and ?? stops there, so with both fields wrong the user sees the
    // address message alone.
    const problem = checkMailAddress(email) ?? checkVerifCode(code);
    if (problem) {
      PlatformToast.showShortToast(problem);
      return;
    }
    void CommonViewHelper.asyncWrapWithLoadingEx(async () => {
      const r = await UserLoginMgr.instance.mailLogin(email, mailUserName(email), code);
      if (r.code === 200) {
        // Closing comes before the callback, so the pop meets this dialog and not something
        // onLogged may open. On failure the dialog stays open with the typed text.
        popDialog(context);
        onLogged();
      } else {
        PlatformToast.showShortToast(r.message);
      }
    });
  };

  // Read anew on each render; it drives the disabled state, the opacity and the label, which reads
  // "42S" when 42 seconds remain.
  const counting = countTimer.isCounting;
  return (
    <div
      data-testid="email-login-dialog"
      style={{ width: '100%', maxWidth: 500, background: '#ffffff', borderRadius: 3, margin: '0 15px', padding: '10px 15px 40px 15px', boxSizing: 'border-box' }}
    >
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <ButtonBase aria-label="关闭" onClick={() => popDialog(context)} sx={{ width: 32, height: 32, borderRadius: '50%' }}>
          <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M6 6l12 12M18 6L6 18" stroke="#9e9e9e" strokeWidth="2" strokeLinecap="round" />
          </svg>
        </ButtonBase>
      </div>
      <div style={{ display: 'flex', marginTop: 6 }}>
        <Field testId="email-field" value={email} onChange={setEmail} hint="邮箱地址" />
      </div>
      <div style={{ display: 'flex', marginTop: 12, alignItems: 'stretch' }}>
        <Field testId="code-field" value={code} onChange={setCode} hint="验证码" />
        <span style={{ width: 10 }} />
        <ButtonBase
          data-testid="send-code"
          disabled={counting}
          onClick={sendCode}
          sx={{ width: 130, borderRadius: '4px', background: LIGHT_BLUE, color: '#ffffff', fontSize: 14, opacity: counting ? 0.7 : 1 }}
        >
          {counting ? `${countTimer.remainSeconds}S` : '获取验证码'}
        </ButtonBase>
      </div>
      <ButtonBase
        data-testid="email-login"
        onClick={login}
        sx={{ width: '100%', height: 40, marginTop: '20px', borderRadius: '3px', background: LIGHT_BLUE, color: '#ffffff', fontSize: 15 }}
      >
        登录/注册
      </ButtonBase>
    </div>
  );
}

export class EMailLoginViewHelper {
  /** Shows the e-mail dialog on the root navigator; a tap outside closes it too. */
  static showLoginDialog(context: BuildContext, onLogged: () => void): void {
    // The dialog gets the ctx handed to this builder, not the caller's context, and that ctx is
    // what it later pops with.
    DialogViewHelper.showDialogWrap(onRootNavigator(context), (ctx) => <EMailLoginDialog context={ctx} onLogged={onLogged} />);
  }
}
