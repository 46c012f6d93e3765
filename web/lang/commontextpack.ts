/*
 * Builds the fallback text table once and hands the same instance to every caller. The first read
 * of the getter turns the rows into a map from key to item, wraps it in a pack and keeps that pack
 * in a static field. LocalizationMgr.curStr turns to this pack when no registered pack has the
 * key, so a registered pack with the same key hides the row here. A key found in neither place
 * gives the empty text. Each row holds an English default and Chinese variants, and the item picks
 * one of them by locale key.
 */
import { allChineseTexts, hansHantTexts } from './chinesetexts';
import { LocalizationTextItem, LocalizationTextPack } from './localizationtextpack';

/** The foundation's general words and messages: the last table of every lookup. */
export class CommonTextPack {
  /**
   * Undefined until the first read of commonPack, then the one shared pack for as long as the
   * module lives.
   */
  private static _commonPack: LocalizationTextPack | undefined;

  /**
   * Builds the pack on demand, so importing the module costs no table. The work is synchronous, so
   * two callers can't each build one. What comes back is the shared instance with a mutable map: a
   * change to its items shows in every later lookup.
   */
  static get commonPack(): LocalizationTextPack {
    if (!CommonTextPack._commonPack) {
      const pack = new LocalizationTextPack();
      // Map keeps the last of two rows with the same key without any error, so a key added twice
      // silently loses its first text.
      pack.items = new Map(commonRows());
      // Stored only once the items are in place: if building the rows threw, the field would stay
      // undefined and the next read would start again.
      CommonTextPack._commonPack = pack;
    }
    return CommonTextPack._commonPack;
  }
}

// Texts exactly as shown to the user, trailing blanks and punctuation included.
function commonRows(): [string, LocalizationTextItem][] {
  // The two helpers differ in the keys they fill, not in what a "zh" reader sees: 'export' has no
  // "zh" text, so getText falls back to zh_Hans and gives 导出, while zh_Hant gives 匯出 and fr_FR
  // gives 'Export'. Placeholder names are part of the contract with the callers and must be
  // spelled alike in each language of a row: 'selected_count' with { count: 3 } gives '3 Selected'
  // or '已选中3项', and a name that no parameter matches stays on screen with its braces.
  return [
    ['start', LocalizationTextItem.all('Start', allChineseTexts('开始', '開始'))],
    ['share', LocalizationTextItem.all('Share', allChineseTexts('分享', '分享'))],
    ['cancel', LocalizationTextItem.all('Cancel', allChineseTexts('取消', '取消'))],
    ['confirm', LocalizationTextItem.all('Confirm', allChineseTexts('确定', '確定'))],
    ['setting', LocalizationTextItem.all('Settings', allChineseTexts('设置', '設定'))],
    ['login', LocalizationTextItem.all('Sign in', allChineseTexts('登录', '登入'))],
    ['logout', LocalizationTextItem.all('Sign out', allChineseTexts('退出登录', '登出'))],
    ['warning', LocalizationTextItem.all('Warning', allChineseTexts('警告', '警告'))],
    ['privacy_policy', LocalizationTextItem.all('Privacy Policy', allChineseTexts('隐私政策', '隱私政策'))],
    ['useragreement', LocalizationTextItem.all('Useragreement', allChineseTexts('用户协议', '使用者協定'))],
    ['version', LocalizationTextItem.all('Version', allChineseTexts('版本', '版本'))],
    ['username:', LocalizationTextItem.all('Username:', allChineseTexts('用户名:', '用戶名:'))],
    ['crop', LocalizationTextItem.all('Crop', allChineseTexts('裁剪', '裁剪'))],
    ['rotate', LocalizationTextItem.all('Rotate', allChineseTexts('旋转', '旋轉'))],
    ['unknown_error', LocalizationTextItem.all('Unknown error', allChineseTexts('未知错误', '未知錯誤'))],
    ['delete', LocalizationTextItem.all('Delete', allChineseTexts('删除', '删除'))],
    ['rename', LocalizationTextItem.all('Rename', allChineseTexts('重命名', '重命名'))],
    ['tip', LocalizationTextItem.all('Tip', allChineseTexts('提示', '提示'))],
    ['yes', LocalizationTextItem.all('Yes', allChineseTexts('是', '是'))],
    ['no', LocalizationTextItem.all('No', allChineseTexts('否', '否'))],
    ['selected_count', LocalizationTextItem.all('{count} Selected', allChineseTexts('已选中{count}项', '已選中{count}項'))],
    ['select', LocalizationTextItem.all('Select', allChineseTexts('选择', '選擇'))],
    ['pwd', LocalizationTextItem.all('Password', allChineseTexts('密码', '密碼'))],
    ['open', LocalizationTextItem.all('Open', allChineseTexts('打开', '打開'))],
    ['inputtext_hint', LocalizationTextItem.all('Please input text', allChineseTexts('请输入文字', '請輸入文字'))],
    ['input_cantempty', LocalizationTextItem.all("Input can't be empty", allChineseTexts('输入不能为空', '輸入不能為空'))],
    ['account_cancellation', LocalizationTextItem.all('Account cancellation', allChineseTexts('注销账号', '註銷帳號'))],
    ['picvideofromalbum', LocalizationTextItem.all('Pick video from album', allChineseTexts('从相册中选取视频', '從相册中選取視頻'))],
    ['picvideofromfiles', LocalizationTextItem.all('Pick video from Files', allChineseTexts('从本地文件选取视频', '從本地檔案選取視頻'))],
    ['clear_cache', LocalizationTextItem.all('Clear cache', allChineseTexts('清理缓存', '清理緩存'))],
    ['login_with_apple', LocalizationTextItem.all('Sign in with Apple', allChineseTexts('通过Apple登录', '通過Apple登入'))],
    ['appleauthorizationfailed', LocalizationTextItem.all('Authorization failed', hansHantTexts('授权失败', '授權失敗'))],
    ['save', LocalizationTextItem.all('Save', allChineseTexts('保存', '保存'))],
    [
      'account_cancellation_fails',
      LocalizationTextItem.all('Account cancellation failed, please try again', hansHantTexts('注销失败，请重试', '註銷失敗，請重試')),
    ],
    [
      'account_cancellation_success',
      LocalizationTextItem.all('Account cancellation success', hansHantTexts('注销成功', '註銷成功')),
    ],
    [
      'account_cancellation_tipmsg',
      LocalizationTextItem.all(
        'Are you sure you really want to cancel your account? User data related to account cancellation will be cleared, and you will be responsible for any consequences?',
        hansHantTexts('确定真的要注销账号吗，注销账号相关的用户数据会被清空, 相关后果由您自己负责？', '確定真的要註銷帳號嗎，註銷帳號相關的用戶數據會被清空，相關後果由您自己負責？'),
      ),
    ],
    ['export', LocalizationTextItem.all('Export', hansHantTexts('导出', '匯出'))],
    ['more', LocalizationTextItem.all('More', hansHantTexts('更多', '更多'))],
    // the application pack answers for this key
    [
      'cant_include_spechar',
      LocalizationTextItem.all('Cannot contain special characters', allChineseTexts('不能包含特殊字符', '不能包含特殊字元')),
    ],
    // the application pack answers for this key
    ['filename_too_long', LocalizationTextItem.all('file name is too long', hansHantTexts('文件名太长', '檔名太長'))],
    // the application pack answers for this key
    ['name_exist', LocalizationTextItem.all('The name already exists', hansHantTexts('名称已存在', '名稱已存在'))],
    // the application pack answers for this key
    ['file_not_exist', LocalizationTextItem.all('File not exist', hansHantTexts('文件不存在', '檔案不存在'))],
    [
      'openfile_activity_not_found',
      LocalizationTextItem.all(
        'There is no app on your phone that can open this file',
        hansHantTexts('无法打开文件', '無法打開文件'),
      ),
    ],
    // the application pack answers for this key
    [
      'filename_len_limit_tip',
      LocalizationTextItem.all(
        'The file name cannot exceed {len} characters',
        allChineseTexts('文件名不能超过{len}个字', '檔名不能超過{len}個字'),
      ),
    ],
    ['copiedtoclipboard', LocalizationTextItem.all('copied', hansHantTexts('已复制到剪切板', '已複製到剪切板'))],
    ['folder', LocalizationTextItem.all('folder', hansHantTexts('文件夹', '資料夾'))],
    ['deletetipmsg', LocalizationTextItem.all('Are you sure to delete?', hansHantTexts('确定删除吗？', '確定删除嗎？'))],
    ['completed', LocalizationTextItem.all('completed', hansHantTexts('已完成', '已完成'))],
  ];
}
