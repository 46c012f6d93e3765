import { BaseLogUtils } from '../../log/baselogutils';

/** Shows the short toast of a text key; logs until the toast host installs itself here. */
export type CopiedToastHook = (textKey: string) => void;

export class ClipBoardUtils {
  static showToast: CopiedToastHook = (textKey) => console.info(`toast: ${textKey}`);

  /**
   * Puts a non-empty text on the system clipboard and says so; an empty text does nothing. When the
   * browser refuses (no focus, no permission) nothing claims it was copied.
   */
  static async copyStr(text: string): Promise<void> {
    if (text.length === 0) return;
    try {
      await navigator.clipboard.writeText(text);
    } catch (err) {
      BaseLogUtils.e('clipboard', err instanceof Error ? err.message : String(err));
      return;
    }
    ClipBoardUtils.showToast('copiedtoclipboard');
  }
}
