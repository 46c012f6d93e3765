/*
 * Shows the privacy notice until the user has agreed to it. `showPrivacyDialog` reads the stored
 * flag and, if it is not set, pushes `PrivacyNotice` as a dialog route on the page's navigator.
 * Agreeing stores the flag and then closes the notice; declining exits the application. The two
 * policy titles open their pages through `AppCommonUtils.openUrl`.
 */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import { popDialog } from '../../../base/ui/dialog/popdialog';
import { LM } from '../../../lang/localizationmgr';
import { LogUtils } from '../../../log/logutils';
import { errorText } from '../../../base/utils/errortext';
import { AppCommonUtils } from '../../../base/utils/appcommonutils';
import { exitApp } from '../../../platform/appexit';
import { pushDialogRoute } from '../../../platform/dialogroute';
import type { BuildContext } from '../../../platform/navigator';
import { AppBuildSettings } from '../../utils/appbuildsettings';
import { SPHelper } from '../../utils/sphelper';

const plain: React.CSSProperties = { color: 'rgba(0, 0, 0, 0.54)' };

function PolicyLink({ url, children }: { url: string; children: ReactNode }) {
  // Without a configured policy host the title stays plain text: there is no page to open.
  if (url.length === 0) return <span style={plain}>{children}</span>;
  return (
    <a
      href={url}
      onClick={(e) => {
        // Stops the browser from following `href` itself, which would replace the application's
        // own page; `openUrl` opens the address instead.
        e.preventDefault();
        // Nothing awaits this handler, so a failed open is caught here and logged instead of
        // becoming an unhandled rejection.
        AppCommonUtils.openUrl(url).catch((err: unknown) => LogUtils.e(errorText(err)));
      }}
      style={{ color: '#007aff', textDecoration: 'underline' }}
    >
      {children}
    </a>
  );
}

/**
 * The outer layer covers its whole container and has no click handler, so a press beside the box
 * closes nothing. Declining stores nothing, so the flag stays unset and the question comes again
 * at the next start.
 */
function PrivacyNotice({ context }: { context: BuildContext }) {
  return (
    <div
      data-testid="privacy-notice-layer"
      style={{ position: 'absolute', inset: 0, zIndex: 1300, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'transparent' }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="privacy-notice-title"
        style={{
          background: '#ffffff',
          borderRadius: 7,
          margin: '0 30px',
          flex: 1,
          padding: '20px 0 10px',
          boxShadow: '0 4px 24px rgba(0, 0, 0, 0.25)',
        }}
      >
        <h2 id="privacy-notice-title" style={{ margin: 0, fontSize: 18, fontWeight: 500, textAlign: 'center' }}>
          温馨提示
        </h2>
        <p style={{ margin: '10px 20px 0', whiteSpace: 'pre-wrap', lineHeight: 1.5, fontSize: 14 }}>
          <span style={plain}>{`感谢您使用${LM.t('appname')}！为了保护使用者个人信息，我们制定了一份隐私政策，\n\t在使用我们的服务前请阅读并同意`}</span>
          <PolicyLink url={AppBuildSettings.privacyPolicyUrl}>《隐私政策》</PolicyLink>
          <span style={plain}>与</span>
          <PolicyLink url={AppBuildSettings.userAgreementUrl()}>《用户协议》</PolicyLink>
          <span style={plain}>{'了解个人信息的使用情况与自主选择的权利。\n\t我们将严格按照《隐私政策》为您提供服务'}</span>
        </p>
        <div style={{ marginTop: 10, height: 1, background: '#e0e0e0' }} />
        <div style={{ display: 'flex', justifyContent: 'space-around', alignItems: 'center', paddingTop: 6 }}>
          <Button onClick={() => void exitApp(0)} sx={{ color: '#000000' }}>
            暂不使用
          </Button>
          <div style={{ width: 1, height: 24, background: '#cccccc' }} />
          <Button
            onClick={async () => {
              // The order matters: if storing fails, `popDialog` is not reached and the notice
              // stays open, so it never closes on an acceptance that was not stored.
              await SPHelper.setHasReadUserPrivacyPolicy();
              popDialog(context);
            }}
          >
            同意
          </Button>
        </div>
      </div>
    </div>
  );
}

/** The privacy notice: shown over the main page until accepted once; only its two buttons close it. */
export class UserPrivacyTipDialog {
  static async showPrivacyDialog(context: BuildContext): Promise<void> {
    let accepted: boolean;
    try {
      accepted = await SPHelper.getHasReadUserPrivacyPolicy();
    } catch (err) {
      // An unreadable flag is no acceptance: the notice shows rather than being skipped.
      LogUtils.e(`privacy notice flag not readable: ${errorText(err)}`, true);
      accepted = false;
    }
    // Reading the flag is asynchronous, so the page may be gone by now; pushing a dialog for an
    // unmounted context is avoided.
    if (accepted || !context.mounted) return;
    // Answering true marks the back key as handled, so it cannot be used to get past the notice.
    pushDialogRoute(context.navigator, (ctx) => <PrivacyNotice context={ctx} />, { onBackKey: () => true });
  }
}
