import { allChineseTexts } from '../lang/chinesetexts';
import { LocalizationTextItem, LocalizationTextPack } from '../lang/localizationmgr';

/** The texts of the editor lease: only one tab of the application edits the draft at a time. */
export class EditorLeaseTextPack {
  private static _pack: LocalizationTextPack | undefined;

  static get pack(): LocalizationTextPack {
    if (!EditorLeaseTextPack._pack) {
      const pack = new LocalizationTextPack();
      pack.items = new Map([
        [
          'editor_open_elsewhere',
          LocalizationTextItem.all(
            'Split Video is open in another tab or window. Leave it there (or close that tab), then continue here.',
            allChineseTexts(
              '视频分割已在另一个标签页或窗口中打开。请先在那里退出（或关闭该标签页），再在这里继续。',
              '視頻分割已在另一個分頁或視窗中開啟。請先在那裡退出（或關閉該分頁），再在這裡繼續。',
            ),
          ),
        ],
      ]);
      EditorLeaseTextPack._pack = pack;
    }
    return EditorLeaseTextPack._pack;
  }
}
