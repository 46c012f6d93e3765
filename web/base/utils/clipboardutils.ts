import { LM } from '../../lang/localizationmgr';
import { BaseLogUtils } from './baselogutils';
import { errorText } from './errortext';

/** Shows a short toast; the toast host installs itself here, until then the text is logged. */
export type ShortToastHook = (text: string) => void;

export class ClipBoardUtils {
  static showToast: ShortToastHook = (text) => console.info(`toast: ${text}`);

  /**
   * Puts a non-empty text on the system clipboard and says so; an empty text does nothing. When the
   * browser refuses (no focus, no permission) nothing claims it was copied.
   */
  static async copyStr(text: string): Promise<void> {
    if (text.length === 0) return;
    try {
      await navigator.clipboard.writeText(text);
    } catch (err) {
      BaseLogUtils.e('clipboard', errorText(err));
      return;
    }
    ClipBoardUtils.showToast(LM.t('copiedtoclipboard'));
  }
}
