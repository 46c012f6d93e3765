/*
 * Lets the user pick a way to log in and carries out the WeChat one. The chooser only hands the
 * picked type to the caller's callback and starts no login itself. The WeChat flow is a separate
 * entry: it gets an authorisation code from the host, exchanges it through UserLoginMgr, and shows
 * a toast when either step answers with a failure.
 */
import type { ReactNode } from 'react';
import { CommonViewHelper } from '../base/ui/commonviewhelper';
import { DialogViewHelper } from '../base/ui/dialog/dialogviewhelper';
import { popDialog } from '../base/ui/dialog/popdialog';
import { PlatformToast } from '../base/ui/platformtoast';
import { TopIconTextView } from '../base/ui/widget/topicontextview';
import type { BuildContext } from '../platform/navigator';
import { onRootNavigator } from './rootcontext';
import { ELoginType, UserLoginMgr } from './login';
import { LoginHelper } from './loginhelper';
import wxIconUrl from './assets/images/ic_wx.svg';

function MailIcon() {
  return (
    <svg width="36" height="36" viewBox="0 0 24 24" aria-hidden="true">
      <path fill="#ff9800" d="M20 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm0 4-8 5-8-5V6l8 5 8-5v2z" />
    </svg>
  );
}

/**
 * The order of this table is the order of the tiles, because the chooser filters WAYS instead of
 * walking the list it is given. A login type without a row here gets no tile.
 */
const WAYS: ReadonlyArray<{ way: ELoginType; text: string; icon: () => ReactNode }> = [
  { way: ELoginType.ELT_WX, text: '微信', icon: () => <img src={wxIconUrl} width={36} height={36} alt="" /> },
  { way: ELoginType.ELT_EMAIL, text: '邮箱', icon: () => <MailIcon /> },
];

function LoginChooser({ context, ways, onSelected }: { context: BuildContext; ways: ELoginType[]; onSelected: (type: ELoginType) => void }) {
  return (
    <div data-testid="login-chooser" style={{ background: '#ffffff', borderRadius: 4, padding: 10, margin: '0 20px', boxSizing: 'border-box' }}>
      <div style={{ fontWeight: 'bold', fontSize: 16 }}>选择登录或注册方式</div>
      <div style={{ display: 'flex', justifyContent: 'space-evenly', marginTop: 10 }}>
        {WAYS.filter((w) => ways.includes(w.way)).map((w) => (
          <TopIconTextView
            key={w.way}
            text={w.text}
            icon={w.icon()}
            tilePadding="0 8px"
            space={0}
            onTap={() => {
              // Closing comes before the callback, so that onSelected can open something of its
              // own without the chooser still waiting to be dismissed.
              popDialog(context);
              onSelected(w.way);
            }}
          />
        ))}
      </div>
    </div>
  );
}

/** The chooser of the login way and the WeChat login flow. */
export class PlatformLoginViewHelper {
  /** Offers WeChat, then e-mail, each unless excluded; scanning with a phone is never offered. */
  static selectLoginType(context: BuildContext, onSelected: (type: ELoginType) => void, excluded: readonly ELoginType[] = []): void {
    // With both types excluded the list is empty, and the dialog still opens, showing its title
    // without tiles.
    const ways = [ELoginType.ELT_WX, ELoginType.ELT_EMAIL].filter((w) => !excluded.includes(w));
    DialogViewHelper.showDialogWrap(onRootNavigator(context), (ctx) => <LoginChooser context={ctx} ways={ways} onSelected={onSelected} />);
  }

  static async startWxAuth(onLogged: () => void): Promise<void> {
    const auth = await LoginHelper.startWxAuth(UserLoginMgr.instance.loginConfig.wxAppId);
    if (!auth.isSuccess) {
      PlatformToast.showShortToast(auth.error.message);
      return;
    }
    // The loading wrapper covers only the exchange of the code, not the time the user spends
    // authorising.
    await CommonViewHelper.asyncWrapWithLoadingExV1(async () => {
      const r = await UserLoginMgr.instance.wxAppLogin(auth.data);
      if (r.code === 200) onLogged();
      else PlatformToast.showShortToast(r.message);
    });
  }
}
