import { allChineseTexts } from '../../lang/chinesetexts';
import { LocalizationMgr, LocalizationTextItem, LocalizationTextPack, type LocalizationParams } from '../../lang/localizationmgr';

/**
 * The texts of the host's file chooser. It stands in for the system's picker, which speaks the device's language, so
 * its table is read with the application's own language rule; it is kept here, beside the dialog, because the
 * platform cannot reach the application's table.
 */
const CHOOSER_ROWS = {
  title_video: LocalizationTextItem.all('Choose a video', allChineseTexts('选择视频', '選擇視頻')),
  title_videos: LocalizationTextItem.all('Choose videos', allChineseTexts('选择视频', '選擇視頻')),
  title_file: LocalizationTextItem.all('Choose a file', allChineseTexts('选择文件', '選擇檔案')),
  title_files: LocalizationTextItem.all('Choose files', allChineseTexts('选择文件', '選擇檔案')),
  places: LocalizationTextItem.all('places', allChineseTexts('位置', '位置')),
  place_home: LocalizationTextItem.all('Home', allChineseTexts('主文件夹', '主資料夾')),
  place_downloads: LocalizationTextItem.all('Downloads', allChineseTexts('下载', '下載')),
  folder_path: LocalizationTextItem.all('folder path', allChineseTexts('文件夹路径', '資料夾路徑')),
  path: LocalizationTextItem.all('path', allChineseTexts('路径', '路徑')),
  go: LocalizationTextItem.all('Go', allChineseTexts('前往', '前往')),
  file_types: LocalizationTextItem.all('file types', allChineseTexts('文件类型', '檔案類型')),
  filter_videos: LocalizationTextItem.all('Videos', allChineseTexts('视频', '視頻')),
  filter_all: LocalizationTextItem.all('All files', allChineseTexts('所有文件', '所有檔案')),
  show_hidden: LocalizationTextItem.all('Show hidden files', allChineseTexts('显示隐藏文件', '顯示隱藏檔案')),
  column_name: LocalizationTextItem.all('Name', allChineseTexts('名称', '名稱')),
  column_size: LocalizationTextItem.all('Size', allChineseTexts('大小', '大小')),
  column_date: LocalizationTextItem.all('Date', allChineseTexts('日期', '日期')),
  sort_by: LocalizationTextItem.all('sort by {column}', allChineseTexts('按{column}排序', '按{column}排序')),
  files: LocalizationTextItem.all('files', allChineseTexts('文件', '檔案')),
  folder_entry: LocalizationTextItem.all('{name} folder', allChineseTexts('{name} 文件夹', '{name} 資料夾')),
  empty_folder: LocalizationTextItem.all('Nothing to choose here.', allChineseTexts('这里没有可选择的文件。', '這裡沒有可選擇的檔案。')),
  cancel: LocalizationTextItem.all('Cancel', allChineseTexts('取消', '取消')),
  choose: LocalizationTextItem.all('Choose', allChineseTexts('选择', '選擇')),
  choose_count: LocalizationTextItem.all('Choose ({count})', allChineseTexts('选择（{count}）', '選擇（{count}）')),
  too_many: LocalizationTextItem.all('At most {count} files can be chosen.', allChineseTexts('最多只能选择 {count} 个文件。', '最多只能選擇 {count} 個檔案。')),
  not_file_or_folder: LocalizationTextItem.all('Not a file or folder: {path}', allChineseTexts('不是文件或文件夹：{path}', '不是檔案或資料夾：{path}')),
  no_start_folder: LocalizationTextItem.all('There is no folder to start from.', allChineseTexts('没有可以打开的起始文件夹。', '沒有可以打開的起始資料夾。')),
  path_refused: LocalizationTextItem.all(
    'Only files in the home folder and the download area can be chosen.',
    allChineseTexts('只能选择主文件夹和下载文件夹中的文件。', '只能選擇主資料夾和下載資料夾中的檔案。'),
  ),
  not_found: LocalizationTextItem.all('It does not exist.', allChineseTexts('该路径不存在。', '該路徑不存在。')),
  denied: LocalizationTextItem.all('Permission denied.', allChineseTexts('没有访问权限。', '沒有存取權限。')),
  not_a_folder: LocalizationTextItem.all('Not a folder.', allChineseTexts('不是文件夹。', '不是資料夾。')),
  not_a_file: LocalizationTextItem.all('Not a file.', allChineseTexts('不是文件。', '不是檔案。')),
  disconnected: LocalizationTextItem.all('The connection to the application was lost.', allChineseTexts('与应用的连接已断开。', '與應用的連線已中斷。')),
  failed: LocalizationTextItem.all('That did not work.', allChineseTexts('操作失败。', '操作失敗。')),
} satisfies Record<string, LocalizationTextItem>;

export type ChooserTextKey = keyof typeof CHOOSER_ROWS;

export class ChooserTextPack {
  private static _pack: LocalizationTextPack | undefined;

  static get pack(): LocalizationTextPack {
    if (!ChooserTextPack._pack) {
      const pack = new LocalizationTextPack();
      pack.items = new Map(Object.entries(CHOOSER_ROWS));
      ChooserTextPack._pack = pack;
    }
    return ChooserTextPack._pack;
  }
}

/** A chooser text in the application's current language. */
export function chooserText(key: ChooserTextKey, params: LocalizationParams = {}): string {
  return ChooserTextPack.pack.getText(key, LocalizationMgr.getLookupLocaleKey(), params);
}

/** The host names its places in English; the two it has are shown in the user's language, any other as named. */
const PLACE_KEYS: ReadonlyMap<string, ChooserTextKey> = new Map([
  ['Home', 'place_home'],
  ['Downloads', 'place_downloads'],
]);

export function placeLabel(hostLabel: string): string {
  const key = PLACE_KEYS.get(hostLabel);
  return key ? chooserText(key) : hostLabel;
}

/** The error codes of the host's chooser and file channels, by the text that tells the user what went wrong. */
const ERROR_KEYS: ReadonlyMap<string, ChooserTextKey> = new Map([
  ['pathRefused', 'path_refused'],
  ['notFound', 'not_found'],
  ['denied', 'denied'],
  ['notAFolder', 'not_a_folder'],
  ['notAFile', 'not_a_file'],
  ['disconnected', 'disconnected'],
]);

/** What a failed host call tells the user; an unknown code gets the general text. */
export function chooserErrorText(code: string | undefined): string {
  return chooserText((code !== undefined ? ERROR_KEYS.get(code) : undefined) ?? 'failed');
}
