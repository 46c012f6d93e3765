import { useEffect } from 'react';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Modal from '@mui/material/Modal';
import { modalCloseHandler } from '../../../base/ui/dialog/dialogviewhelper';
import { ValueNotifierForRefresh } from '../../../base/ui/page/valuenotifierforrefresh';
import { useValueNotifier } from '../../../base/ui/usevaluenotifier';
import { LM } from '../../../lang/localizationmgr';
import { pushDialogRoute } from '../../../platform/dialogroute';
import type { BuildContext, Route } from '../../../platform/navigator';

/** The state of one progress dialog, handed to the job it runs. */
export class ShowProgressDialogController {
  message = '';
  readonly max = 100;
  progress = 0;
  isCancelling = false;
  readonly refreshNotifier = new ValueNotifierForRefresh();
  cancelCb: (() => void) | undefined;
  readonly contextCompleter: Promise<BuildContext>;
  private completeContext: ((context: BuildContext) => void) | undefined;
  /** The dialog's own route: dismissal removes exactly this one, whatever lies over it. */
  dialogRoute: Route | undefined;

  constructor() {
    this.contextCompleter = new Promise((resolve) => (this.completeContext = resolve));
  }

  /** @internal the dialog calls this on its first build. */
  built(context: BuildContext): void {
    const complete = this.completeContext;
    this.completeContext = undefined;
    complete?.(context);
  }

  updateProgress(value: number, message: string): void {
    this.progress = value;
    this.message = message;
    this.updateView();
  }

  updateView(): void {
    this.refreshNotifier.refresh();
  }

  onClickCancel(): void {
    this.isCancelling = true;
    this.cancelCb?.();
  }

  /** Closes this dialog. Another route shown over it meanwhile stays, and so does the page below. */
  dismissDialog(): void {
    const route = this.dialogRoute;
    if (!route) return;
    this.dialogRoute = undefined;
    route.navigator?.removeRoute(route);
  }
}

function ProgressDialogView({ context, controller }: { context: BuildContext; controller: ShowProgressDialogController }) {
  useValueNotifier(controller.refreshNotifier);
  useEffect(() => controller.built(context), [controller, context]);
  const showCancel = controller.cancelCb !== undefined && !controller.isCancelling;
  return (
    <Modal open disablePortal hideBackdrop onClose={modalCloseHandler(context, false)}>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'transparent', outline: 'none' }}>
        <div
          role="dialog"
          aria-label="progress"
          data-testid="progress-dialog"
          style={{ background: '#ffffff', borderRadius: 5, margin: 15, padding: 15, flex: 1, display: 'flex', flexDirection: 'column', boxShadow: '0 4px 24px rgba(0,0,0,0.25)' }}
        >
          <div data-testid="progress-message">{controller.isCancelling ? LM.t('cancelling') : controller.message}</div>
          <div style={{ height: 15 }} />
          <LinearProgress variant="determinate" value={Math.max(0, Math.min(100, (controller.progress / 100) * 100))} />
          <div style={{ height: 20 }} />
          <div data-testid="progress-counter">{`${controller.progress}/${controller.max}`}</div>
          <div style={{ display: 'flex', minHeight: 36 }}>
            <span style={{ flex: 1 }} />
            {showCancel ? (
              <Button
                onClick={() => {
                  controller.onClickCancel();
                  controller.updateView();
                }}
              >
                {LM.t('cancel')}
              </Button>
            ) : (
              <span />
            )}
          </div>
        </div>
      </div>
    </Modal>
  );
}

export class MyDialogViewHelper {
  /**
   * Runs the job under a modal progress dialog and closes the dialog when the job ends, also when it
   * throws (the failure then goes on to the caller).
   */
  static async showProgressDialogWrap(context: BuildContext, task: (controller: ShowProgressDialogController) => Promise<unknown>): Promise<void> {
    const controller = new ShowProgressDialogController();
    MyDialogViewHelper.showProgressDialog(context, controller);
    try {
      await task(controller);
    } finally {
      controller.dismissDialog();
    }
  }

  /** On the page's own navigator; a tap outside and the back key do nothing. */
  static showProgressDialog(context: BuildContext, controller: ShowProgressDialogController): void {
    const { route } = pushDialogRoute(context.navigator, (ctx) => <ProgressDialogView context={ctx} controller={controller} />, {
      onBackKey: () => true,
    });
    controller.dialogRoute = route;
  }
}
