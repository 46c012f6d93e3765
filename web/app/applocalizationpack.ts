/*
 * Holds the application's own interface texts in English and Chinese and hands them to the
 * localisation registry. Two functions private to the module produce rows of key and item; the
 * class joins the rows into one keyed pack on first use and keeps that pack as its single piece of
 * state. Control comes in by two ways, the appPack getter for callers that want the table itself
 * and register for start-up, and both end at the same pack object. Here only register makes these
 * texts known to LocalizationMgr, so it has to run before a screen looks one of them up.
 */
import { HttpMsgLocalHelper } from '../http/httpmsglocalhelper';
import { allChineseTexts, hansHantTexts } from '../lang/chinesetexts';
import { LocalizationMgr, lmAddPrefix } from '../lang/localizationmgr';
import { LocalizationTextItem, LocalizationTextPack } from '../lang/localizationtextpack';

/** The application's own texts: tools, editor, batch tools, result lists and settings. */
export class AppLocalizationPack {
  /**
   * Stays undefined until appPack is first read, so importing the module builds no table. Nothing
   * in the class sets it back, which means that one pack serves for as long as the module stays
   * loaded. It is private because its type admits undefined: outside code goes through the getter
   * and receives a finished pack. A test that edits the pack's items changes what later tests in
   * the same module instance read, since there is no reset here.
   */
  private static _appPack: LocalizationTextPack | undefined;

  /**
   * Builds the pack on the first read and returns the stored object on later ones, so two reads
   * compare equal with ===. That identity matters because register passes on the same object that
   * other callers get here: a caller that wants its own variant has to make its own pack, as a
   * change to items would reach everyone who holds this one. The whole build is synchronous, so a
   * second caller cannot come in halfway and start another.
   */
  static get appPack(): LocalizationTextPack {
    // An object is truthy whatever it contains, so this test passes only while no pack has been
    // stored; even a pack with an empty map would count as built. Without the check, each read
    // would run both row functions again and return a separate pack, and an item changed through
    // one read would be absent from the next. With it, the first read enters the block and the
    // second, third and later reads skip straight to the return.
    if (!AppLocalizationPack._appPack) {
      // The pack is put together in a local constant and not in the static field directly. That
      // keeps an empty pack from becoming visible as the finished one while its rows are still
      // being made, and it lets the next line set items without the compiler having to rule out
      // undefined, which the field's type includes.
      const pack = new LocalizationTextPack();
      // Assigns a whole new map in place of whatever the pack started with. The Map constructor
      // takes the pairs in order, and a repeated key raises no error: the later value wins but
      // keeps the earlier position. Since unusedRows is spread second, its rows beat those of
      // screenRows. Were ['merge', x] added there too, the map would still hold one "merge" entry,
      // at its place among the screen rows, with x as its text. Keys are compared exactly, so
      // "Merge" would be a separate entry.
      pack.items = new Map([...screenRows(), ...unusedRows()]);
      // Comes after items has been set, and that order matters on failure. If a row function or
      // the Map constructor throws, this assignment is not reached, the field remains undefined
      // and the next read starts again from the beginning. Stored before the rows were ready, a
      // failed build would leave an incomplete pack that the check above takes for a finished one,
      // and later reads would return it without any error.
      AppLocalizationPack._appPack = pack;
    }
    // Shared by both paths, hence the read from the field: the local constant exists only inside
    // the block. On a first read the field was set just above, on a later one the check found it
    // set, so the compiler can narrow the type to a pack without undefined. Code added to the
    // block has to keep this true, for instance by not leaving it with the field still unset.
    return AppLocalizationPack._appPack;
  }

  /**
   * Registers the server-message pack and then this pack, so lookups ask this pack first, the server messages
   * next and the common pack last. Called once at start-up.
   */
  static register(): void {
    // The server messages go in first because the order of these two calls decides which pack
    // answers when both know a key: the one registered later is asked earlier. If the server pack
    // also had a "saved" row, the text from this module would be shown; with the calls swapped,
    // the server's text would take its place. A further pack that is meant to override these texts
    // therefore has to be registered after both calls, and one meant as a fallback before them.
    LocalizationMgr.registerPack(HttpMsgLocalHelper.httpPack);
    // Reading appPack here builds the table if nobody has read it before, so the cost of creating
    // the rows falls at start-up and not at the first lookup. The argument is evaluated before
    // registerPack is entered, but after the call above has finished: should the build throw, the
    // server messages are already registered while this pack is not. The method keeps no flag of
    // its own, so running it again passes both packs to LocalizationMgr a second time.
    LocalizationMgr.registerPack(AppLocalizationPack.appPack);
  }
}

// Texts exactly as shown to the user, trailing blanks and doubled spaces included; "" is an intended empty text.
function screenRows(): [string, LocalizationTextItem][] {
  // Each row is a lookup key, the English default, then the simplified and the traditional Chinese
  // text. Keys count to the last character: "user_id:" and "origin_video_duration:" include their
  // colon. A name in braces must be the same in every language, and keysWithPlaceholderMismatch in
  // the test support compares them as sorted sets: "tracker_wait_progress_tips" gives
  // "progress,trackerIndex" throughout, whereas renaming {len} in the English alone would get that
  // key listed. Rows with an empty English text, such as "duration_tip", are skipped by that
  // check. The percent sign after {progress} belongs to the text, so the value is passed without
  // one.
  return [
    ['appname', LocalizationTextItem.all('Vidorel', hansHantTexts('Vidorel', 'Vidorel'))],
    ['videocut', LocalizationTextItem.all('Split Video', allChineseTexts('视频分割', '視頻分割'))],
    ['videoaveragecut', LocalizationTextItem.all('Split Video Evenly', allChineseTexts('视频平均分割', '視頻平均分割'))],
    ['videoformateconvert', LocalizationTextItem.all('Convert Video Format ', allChineseTexts('视频格式转换', '視頻格式轉換'))],
    [
      'videoaudiotrackerseparate',
      LocalizationTextItem.all('Separate Audio Tracker', allChineseTexts('视频音轨分离', '視頻音軌分離')),
    ],
    ['myfilestitle', LocalizationTextItem.all('Files', allChineseTexts('我的文件', '我的檔案'))],
    [
      'unfinishedvideocuttips',
      LocalizationTextItem.all(
        'Your last video split has not ended yet',
        allChineseTexts('上次的视频分割还未结束', '上次的視頻分割還未結束'),
      ),
    ],
    ['selectnewvideo', LocalizationTextItem.all('pick new video', allChineseTexts('选择新视频', '選擇新視頻'))],
    ['continuelastcut', LocalizationTextItem.all('Continue', allChineseTexts('继续上次分割', '繼續上次分割'))],
    ['addvideos', LocalizationTextItem.all('Add videos', allChineseTexts('添加视频', '添加視頻'))],
    ['start_convert', LocalizationTextItem.all('Start convert', allChineseTexts('开始转换', '開始轉換'))],
    ['output_videoformat_tips', LocalizationTextItem.all('output format : ', allChineseTexts('输出格式: ', '輸出格式: '))],
    ['evenlysegmentcouttip', LocalizationTextItem.all('Count of Segment ', allChineseTexts('分割段数 ', '分割段數 '))],
    [
      'selectvideofromlocal',
      LocalizationTextItem.all('pick video from local files', allChineseTexts('从本地文件选取视频', '從本地檔案選取視頻')),
    ],
    [
      'selectvideofrommyvideo',
      LocalizationTextItem.all('pick video from my videos', allChineseTexts('从我的视频选取视频', '從我的視頻選取視頻')),
    ],
    ['normalspeed', LocalizationTextItem.all('Normal speed', allChineseTexts('正常速度', '正常速度'))],
    ['audiotrack', LocalizationTextItem.all('audio tracker', allChineseTexts('音轨', '音軌'))],
    ['not_display_subtitle', LocalizationTextItem.all('Not display', allChineseTexts('不显示', '不顯示'))],
    ['subtitle', LocalizationTextItem.all('subtitle', allChineseTexts('字幕', '字幕'))],
    ['insert_split_point', LocalizationTextItem.all('Add cut point', allChineseTexts('插入分割点', '插入分割點'))],
    ['fragmentlist', LocalizationTextItem.all('Clips', allChineseTexts('片段列表', '片段列表'))],
    ['splitallfragments', LocalizationTextItem.all('Split all', allChineseTexts('分割全部片段', '分割全部片段'))],
    ['no_split_point', LocalizationTextItem.all('no split cut points', allChineseTexts('没有分割点', '沒有分割點'))],
    ['insertavgcutpoints', LocalizationTextItem.all('add cut points evenly', allChineseTexts('平均插入分割点', '平均插入分割點'))],
    [
      'view_split_points_record',
      LocalizationTextItem.all('view cut point list', allChineseTexts('查看分割点记录', '查看分割點記錄')),
    ],
    [
      'select_use_split_point_record',
      LocalizationTextItem.all('apply cut points', allChineseTexts('使用分割点记录', '使用分割點記錄')),
    ],
    ['save_splitpoint_record', LocalizationTextItem.all('save cut points', allChineseTexts('保存分割点', '保存分割點'))],
    ['replace_video', LocalizationTextItem.all('replace video', allChineseTexts('替换视频', '替換視頻'))],
    [
      'add_subtitle',
      LocalizationTextItem.all('add subtitle(srt,vtt,ass)', hansHantTexts('添加字幕(srt,vtt,ass)', '添加字幕(srt,vtt,ass)')),
    ],
    ['exclude_sub', LocalizationTextItem.all('split without subtitles', hansHantTexts('片段不包含字幕', '片段不包含字幕'))],
    ['slow_mode_split', LocalizationTextItem.all('slow mode', allChineseTexts('慢速分割模式(解决花屏)', '慢速分割模式(解決花屏)'))],
    ['video_too_short', LocalizationTextItem.all('The video is too short', allChineseTexts('视频太短', '視頻太短'))],
    [
      'insertnamedfragmenttips',
      LocalizationTextItem.all('please delete name of fragment first', allChineseTexts('请先删除片段的名称', '請先刪除片段的名稱')),
    ],
    [
      'fragmentdurationtooshorttip',
      LocalizationTextItem.all(
        'The duration of segment cannot be less than {minDuration} seconds',
        allChineseTexts('分割视频段不能少于{minDuration}秒', '分割視頻段不能少於{minDuration}秒'),
      ),
    ],
    ['exportall', LocalizationTextItem.all('export all', allChineseTexts('全部导出', '全部匯出'))],
    ['deletemsg', LocalizationTextItem.all('Are you sure delete ?', allChineseTexts('确定删除吗？', '確定刪除嗎？'))],
    ['save_to_local', LocalizationTextItem.all('Save to local', allChineseTexts('保存到本地', '保存到本地'))],
    ['has_save_to_myfiles', LocalizationTextItem.all('Saved to my file', allChineseTexts('已保存到我的文件', '已保存到我的檔案'))],
    ['saved', LocalizationTextItem.all('saved', allChineseTexts('已保存', '已保存'))],
    ['save_to_myfiles', LocalizationTextItem.all('Save to My Files', allChineseTexts('保存到我的文件', '保存到我的檔案'))],
    [
      'wait_progress_tips',
      LocalizationTextItem.all(
        'Please be patient and do not switch applications\n{progress}%',
        allChineseTexts('请耐心等待,勿切换应用\n进度{progress}%', '請耐心等待,勿切換應用\n進度{progress}%'),
      ),
    ],
    ['split_fail', LocalizationTextItem.all('split failed', allChineseTexts('分割失败', '分割失敗'))],
    ['modify', LocalizationTextItem.all('modify', allChineseTexts('修改', '修改'))],
    ['split_cur', LocalizationTextItem.all('Split', allChineseTexts('分割此片段', '分割此片段'))],
    ['discard_fragment', LocalizationTextItem.all('discard', allChineseTexts('丢弃', '丟棄'))],
    ['invalid_fragment_tip', LocalizationTextItem.all('invalid fragment', allChineseTexts('无效片段', '無效片段'))],
    ['name_fragment', LocalizationTextItem.all('name', allChineseTexts('命名', '命名'))],
    ['preserve_fragment', LocalizationTextItem.all('preserve', allChineseTexts('保留', '保留'))],
    [
      'select_files_to_delete',
      LocalizationTextItem.all('Please select the file to delete', allChineseTexts('请选择要删除的文件', '請選擇要刪除的檔案')),
    ],
    [
      'cant_include_spechar',
      LocalizationTextItem.all('Cannot contain special characters', allChineseTexts('不能包含特殊字符', '不能包含特殊字元')),
    ],
    ['filename_too_long', LocalizationTextItem.all('file name is too long', allChineseTexts('文件名太长', '檔名太長'))],
    [
      'filename_len_limit_tip',
      LocalizationTextItem.all(
        'The file name cannot exceed {len} characters',
        allChineseTexts('文件名不能超过{len}个字', '檔名不能超過{len}個字'),
      ),
    ],
    ['pick_file', LocalizationTextItem.all('pick file', allChineseTexts('选择文件', '選擇檔案'))],
    [
      'exceed_max_count_tip',
      LocalizationTextItem.all(
        'The maximum number of selections has been exceeded',
        allChineseTexts('已超过最大选择数量', '已超過最大選擇數量'),
      ),
    ],
    ['split_point_record_title', LocalizationTextItem.all('Records', allChineseTexts('分割点记录', '分割點記錄'))],
    ['select_record_title', LocalizationTextItem.all('pick record', allChineseTexts('选择记录', '選擇記錄'))],
    ['duration_tip', LocalizationTextItem.all('', allChineseTexts('时长:', '時長:'))],
    ['name_exist', LocalizationTextItem.all('The name already exists', allChineseTexts('名称已存在', '名稱已存在'))],
    ['not_added', LocalizationTextItem.all('Not added yet', allChineseTexts('尚未添加', '尚未添加'))],
    ['invalid_video_file', LocalizationTextItem.all('invalid video file', allChineseTexts('无效的视频文件', '無效的視頻檔案'))],
    [
      'no_audio_in_video',
      LocalizationTextItem.all('There is no audio in the video file', allChineseTexts('视频文件中没有音频', '視頻檔案中沒有音頻')),
    ],
    [
      'only_one_audio_in_video',
      LocalizationTextItem.all('The video contains only one audio track', allChineseTexts('视频只含一条音轨', '視頻只含一條音軌')),
    ],
    ['file_not_exist', LocalizationTextItem.all('File not exist', allChineseTexts('文件不存在', '檔案不存在'))],
    ['user_info', LocalizationTextItem.all('user info', allChineseTexts('用户信息', '用戶資訊'))],
    ['user_id:', LocalizationTextItem.all('user id:', allChineseTexts('用户ID:', '用戶ID:'))],
    [
      'name_len_limit_tip',
      LocalizationTextItem.all(
        'The name cannot exceed {len} characters',
        allChineseTexts('名称不能超过{len}个字', '名稱不能超過{len}個字'),
      ),
    ],
    ['name_cant_empty', LocalizationTextItem.all('The name cannot be empty', allChineseTexts('名称不能为空', '名稱不能為空'))],
    ['up_to_max_words', LocalizationTextItem.all('Up to {len} words', allChineseTexts('最多{len}个字', '最多{len}個字'))],
    ['origin_video_duration:', LocalizationTextItem.all('video duration:', allChineseTexts('视频时长:', '視頻時長:'))],
    ['input_record_name', LocalizationTextItem.all('Enter record name', allChineseTexts('请输入记录名称', '請輸入記錄名稱'))],
    [
      'save_record_tips',
      LocalizationTextItem.all('', allChineseTexts('仅保存视频分割点位置和丢弃片段信息\n并不会保存视频文件', '僅保存視頻分割點位置和丟棄片段資訊\n並不會保存視頻檔案')),
    ],
    ['convert_fail', LocalizationTextItem.all('convert fails', allChineseTexts('转换失败', '轉換失敗'))],
    ['in_converting', LocalizationTextItem.all('in converting...', allChineseTexts('转换中...', '轉換中...'))],
    ['wait_for_convert', LocalizationTextItem.all('waiting', allChineseTexts('等待中', '等待中'))],
    ['in_processing', LocalizationTextItem.all('In processing', allChineseTexts('处理中', '處理中'))],
    ['process_fail', LocalizationTextItem.all('Processing failed', allChineseTexts('处理失败', '處理失敗'))],
    ['reset', LocalizationTextItem.all('reset', allChineseTexts('重置', '重置'))],
    ['invalid_file', LocalizationTextItem.all('invalid file', allChineseTexts('无效文件', '無效檔案'))],
    ['file_import_fails', LocalizationTextItem.all('File import failed', allChineseTexts('文件导入失败', '檔案匯入失敗'))],
    ['filename_exist', LocalizationTextItem.all('The filename already exists', allChineseTexts('文件名已存在', '檔名已存在'))],
    ['slowmode', LocalizationTextItem.all('slow mode', hansHantTexts('慢速模式', '慢速模式'))],
    [
      'slowmode_tipmsg',
      LocalizationTextItem.all(
        'When there is a segmentation failure or when the segmented video has a blurred screen, please try turning on the slow mode',
        hansHantTexts('当出现分割失败或分割后的视频花屏时，请尝试开启慢速模式', '當出現分割失敗或分割後的視頻花屏時，請嘗試開啟慢速模式'),
      ),
    ],
    ['evenlytype_count', LocalizationTextItem.all('By Count', hansHantTexts('按数量', '按數量'))],
    ['evenlytype_duration', LocalizationTextItem.all('By Duration', hansHantTexts('按时长', '按時長'))],
    ['duration_of_segment', LocalizationTextItem.all('Duration of a segment', hansHantTexts('每段时长', '每段時長'))],
    ['second', LocalizationTextItem.all('second', hansHantTexts('秒', '秒'))],
    ['minute', LocalizationTextItem.all('minute', hansHantTexts('分钟', '分鐘'))],
    [
      'exceed_total_duration',
      LocalizationTextItem.all('Exceeded the total duration', hansHantTexts('超过了总时长', '超過了總時長')),
    ],
    ['2speedplay', LocalizationTextItem.all('play by 2x speed', hansHantTexts('长按2倍加速中', '長按2倍加速中'))],
    ['saveall', LocalizationTextItem.all('Save all', hansHantTexts('全部保存', '全部保存'))],
    ['exit_direct', LocalizationTextItem.all('Exit', hansHantTexts('退出', '退出'))],
    ['exit_with_save_draft', LocalizationTextItem.all('Save draft and exit', hansHantTexts('保存草稿并退出', '保存草稿並退出'))],
    ['exit_splitvideo_tipmsg', LocalizationTextItem.all('Do you want to exit?', hansHantTexts('确定要退出吗？', '確定要退出嗎？'))],
    ['save_all_to_local', LocalizationTextItem.all('Save locally', hansHantTexts('保存到本地', '保存到本地'))],
    ['splitvideobatch', LocalizationTextItem.all('Split Videos', hansHantTexts('批量分割视频', '批量分割視頻'))],
    [
      'splitaudioinvideobysrt',
      LocalizationTextItem.all('Split audio in the video by subtitle', hansHantTexts('按字幕分割视频中的音频', '按字幕分割視頻中的音頻')),
    ],
    [
      'novideointherange',
      LocalizationTextItem.all(
        'There are no video frames within this time frame',
        hansHantTexts('该时间范围内没有视频帧', '該時間範圍內沒有視頻幀'),
      ),
    ],
    ['createfilefailed', LocalizationTextItem.all('File creation failed', hansHantTexts('创建文件失败', '建立檔案失敗'))],
    [
      'opencodecfailed_tryslowmode',
      LocalizationTextItem.all(
        'Encoder failed to open, please try slow mode',
        hansHantTexts('编码器打开失败，请尝试慢速模式', '編碼器開啟失敗，請嘗試慢速模式'),
      ),
    ],
    ['filenameformatsetting', LocalizationTextItem.all('Format settings', hansHantTexts('格式设置', '格式設定'))],
    ['cantexceed10words', LocalizationTextItem.all('Cannot exceed 10 words', hansHantTexts('不能超过10个字', '不能超過10個字'))],
    ['filenameprefix', LocalizationTextItem.all('Prefix', hansHantTexts('前缀', '前綴'))],
    [
      'entercorrectnumtips',
      LocalizationTextItem.all('Please enter the correct number', hansHantTexts('请输入正确的数字', '請輸入正確的數字')),
    ],
    ['between1and999', LocalizationTextItem.all('Between 1-999', hansHantTexts('1-999之间', '1-999之間'))],
    ['startednum', LocalizationTextItem.all('Starting number', hansHantTexts('起始编号', '起始編號'))],
    [
      'repicksrtfiletip',
      LocalizationTextItem.all('Do you want to reselect subtitle?', hansHantTexts('是否重新选择字幕？', '是否重新選擇字幕？')),
    ],
    ['repicksrtfile', LocalizationTextItem.all('Repick subtitle', hansHantTexts('重新选择字幕', '重新選擇字幕'))],
    [
      'openfilenameformatsetting',
      LocalizationTextItem.all('Set file name format after splitting', hansHantTexts('设置分割后的文件名格式', '設定分割後的檔名格式')),
    ],
    ['merge', LocalizationTextItem.all('merge', hansHantTexts('合并', '合併'))],
    [
      'selectsubtitleinlisttip',
      LocalizationTextItem.all('Please select a item from the list', hansHantTexts('请从列表中选择一项', '請從列表中選擇一項')),
    ],
    ['splitall', LocalizationTextItem.all('Split all', hansHantTexts('全部分割', '全部分割'))],
    ['splitselected', LocalizationTextItem.all('Split selected', hansHantTexts('分割所选', '分割所選'))],
    ['startsplit', LocalizationTextItem.all('Split', hansHantTexts('分割', '分割'))],
    [
      'cantparsesrtcontent',
      LocalizationTextItem.all("Can't parse subtitle file", hansHantTexts('无法解析字幕文件', '無法解析字幕檔案')),
    ],
    ['picksrtfile', LocalizationTextItem.all('Pick subtitle file', hansHantTexts('选择字幕文件', '選擇字幕檔案'))],
    [
      'srtsubtitlenotinaudioduration',
      LocalizationTextItem.all(
        'Subtitles in SRT are not within the audio duration',
        hansHantTexts('SRT中的字幕不在音频时长范围内', 'SRT中的字幕不在音頻時長範圍內'),
      ),
    ],
    ['starttime', LocalizationTextItem.all('Start Time', hansHantTexts('开始时间', '開始時間'))],
    ['endtime', LocalizationTextItem.all('End Time', hansHantTexts('结束时间', '結束時間'))],
    ['suredeleteall', LocalizationTextItem.all('Are you sure to delete all?', hansHantTexts('确定全部删除吗？', '確定全部刪除嗎？'))],
    [
      'pickvrlfileforsplit',
      LocalizationTextItem.all('pick vrl file for splitting', hansHantTexts('选择使用vrl文件的分割信息', '選擇使用vrl檔案的分割資訊')),
    ],
    [
      'srtfiletoobigtip',
      LocalizationTextItem.all('The file is too large to parse', hansHantTexts('文件太大，无法解析', '檔案太大，無法解析')),
    ],
    ['srtnosubtitletip', LocalizationTextItem.all('No subtitles', hansHantTexts('没有字幕', '沒有字幕'))],
    ['fileparsefailed', LocalizationTextItem.all('File parsing failed', hansHantTexts('文件解析失败', '檔案解析失敗'))],
    ['addvideostipmsg', LocalizationTextItem.all('Please add videos', hansHantTexts('请添加视频', '請添加視頻'))],
    [
      'starttimegreaterendtimetipmsg',
      LocalizationTextItem.all(
        'The start time cannot be greater than or equal to the end time',
        hansHantTexts('开始时间不能大于或等于结束时间', '開始時間不能大於或等於結束時間'),
      ),
    ],
    [
      'endtimeexceedmindurationtipmsg',
      LocalizationTextItem.all(
        'The end time shall not exceed the shortest duration among all videos',
        hansHantTexts('结束时间不能超过所有视频中最短的时长', '結束時間不能超過所有視頻中最短的時長'),
      ),
    ],
    [
      'splitusehelptips',
      LocalizationTextItem.all(
        '1.To split video,  you need click "Add cut point" firstly, then click "Split", click the "Clips" finally。\n\n2.Please ensure that your device has sufficient storage space。\n\n3.If you split fails, try turning on \'Slow Mode\' first. If it still doesn\'t work, click on the settings page to contact us.\n\n4.If the video clips has the problem of blurred screen, please enable the \'slow  mode\'\n\n',
        hansHantTexts(
          '1.使用此功能时, 先点击"插入分割点"，然后再点击"分割此片段"即可。 点击"片段列表"就可以保存和分享已分割完的视频片段。\n\n2.使用时请保证手机存储空间比较充足。\n\n3.如果出现分割失败，请先尝试开启"慢速分割模式", 或者尝试开启"分割视频不包含字幕"。 如果还是不行，则点击设置页面反馈联系我们。\n\n4.分割后的视频播放花屏的问题, 请开启"慢速分割模式"\n\n5.视频处理本身对手机的配置要求比较高，高配置的手机可以节省很多处理时间。',
          '1.使用此功能時, 先點擊"插入分割點"，然後再點擊"分割此片段"即可。 點擊"片段列表"就可以保存和分享已分割完的視頻片段。\n\n2.使用時請保證手機儲存空間比較充足。\n\n3.如果出現分割失敗，請先嘗試開啟"慢速分割模式", 或者嘗試開啟"分割視頻不包含字幕"。 如果還是不行，則點擊設定頁面回饋聯繫我們。\n\n4.分割後的視頻播放花屏的問題, 請開啟"慢速分割模式"\n\n5.視頻處理本身對手機的配置要求比較高，高配置的手機可以節省很多處理時間。',
        ),
      ),
    ],
    ['splitvideobysrt', LocalizationTextItem.all('Split  video by subtitle', hansHantTexts('按字幕分割视频', '按字幕分割視頻'))],
    [
      'no_video_in_video',
      LocalizationTextItem.all('There is no video in the video file', hansHantTexts('视频文件中没有视频画面', '視頻檔案中沒有視頻畫面')),
    ],
    ['break', LocalizationTextItem.all('break', hansHantTexts('拆分', '拆分'))],
    [
      'selectsrtfromlocal',
      LocalizationTextItem.all('pick subtitle file from local files', hansHantTexts('从本地文件选取字幕文件', '從本地檔案選取字幕檔案')),
    ],
    [
      'parseinnersubtitlefailed',
      LocalizationTextItem.all('Internal subtitle parsing failed', hansHantTexts('内置字幕解析失败', '內建字幕解析失敗')),
    ],
    [
      'inparseinnersubtitle',
      LocalizationTextItem.all(
        'The internal subtitles are still being parsed',
        hansHantTexts('内置字幕仍在解析中', '內建字幕仍在解析中'),
      ),
    ],
    ['pickvideosubtitle', LocalizationTextItem.all("pick video's subtitles", hansHantTexts('选择视频内的字幕', '選擇視頻內的字幕'))],
    [
      'nosubtitleinvideoduration',
      LocalizationTextItem.all("there are no subtitles in video's duration", hansHantTexts('视频时长内没有字幕', '視頻時長內沒有字幕')),
    ],
    ['cancelling', LocalizationTextItem.all('Cancelling', hansHantTexts('正在取消', '正在取消'))],
    [
      'maxtrackerlimittips',
      LocalizationTextItem.all(
        'Up to {count} sub cut tracks can be created',
        hansHantTexts('最多可以创建{count}个副分割轨', '最多可以建立{count}個副分割軌'),
      ),
    ],
    [
      'tracker_wait_progress_tips',
      LocalizationTextItem.all(
        'Please be patient and do not switch applications cut track{trackerIndex}\n{progress}%',
        hansHantTexts('请耐心等待,勿切换应用\n分割轨{trackerIndex}\n进度{progress}%', '請耐心等待,勿切換應用\n分割軌{trackerIndex}\n進度{progress}%'),
      ),
    ],
    ['allcuttracks', LocalizationTextItem.all('All cut tracks', hansHantTexts('所有分割轨', '所有分割軌'))],
    ['curcuttracks', LocalizationTextItem.all('Current cut tracks', hansHantTexts('当前分割轨', '當前分割軌'))],
    ['cuttrack', LocalizationTextItem.all('cut track', hansHantTexts('分割轨', '分割軌'))],
    ['main', LocalizationTextItem.all('main', hansHantTexts('主', '主'))],
    ['side', LocalizationTextItem.all('side', hansHantTexts('副', '副'))],
    ['addcuttrack', LocalizationTextItem.all('add cut track', hansHantTexts('添加分割轨', '添加分割軌'))],
    [
      'deletecuttracktip',
      LocalizationTextItem.all('Do you want to delete this cut track', hansHantTexts('是否删除此分割轨', '是否刪除此分割軌')),
    ],
    [
      'keyframecutmode',
      LocalizationTextItem.all('keyframe cut mode (faster)', hansHantTexts('关键帧分割模式(更快)', '關鍵幀分割模式(更快)')),
    ],
    [
      'keyframecutmodetip',
      LocalizationTextItem.all(
        'The keyframe cut mode will use adjacent keyframes as the start or end time for video cut. The cut speed is very fast, but the cut time point may not be accurate.',
        hansHantTexts(
          '关键帧分割模式会使用相邻的关键帧作为视频分割的开始或结束时间。分割速度非常快，但分割的时间点可能不准确。',
          '關鍵幀分割模式會使用相鄰的關鍵幀作為視頻分割的開始或結束時間。分割速度非常快，但分割的時間點可能不準確。',
        ),
      ),
    ],
    ['filenamesetting', LocalizationTextItem.all('Set filename', hansHantTexts('设置文件名', '設定檔名'))],
    [
      'filenamesettingtitle',
      LocalizationTextItem.all('Set format  of file names:', hansHantTexts('设置文件名格式:', '設定檔名格式:')),
    ],
    ['filenamesetting1', LocalizationTextItem.all('Video filename + number', hansHantTexts('视频文件名 + 序号', '視頻檔名 + 序號'))],
    [
      'filenamesetting2',
      LocalizationTextItem.all(
        'Video filename + number + segment name',
        hansHantTexts('视频文件名 + 序号 + 片段名称', '視頻檔名 + 序號 + 片段名稱'),
      ),
    ],
    ['filenamesetting3', LocalizationTextItem.all('Custom prefix + number', hansHantTexts('自定义前缀 + 序号', '自訂前綴 + 序號'))],
    [
      'filenamesetting4',
      LocalizationTextItem.all(
        'Custom prefix + number + segment name',
        hansHantTexts('自定义前缀 + 序号 + 片段名称', '自訂前綴 + 序號 + 片段名稱'),
      ),
    ],
    [
      'renamealltips',
      LocalizationTextItem.all('Do you want to rename all clips?', hansHantTexts('是否重命名所有片段？', '是否重命名所有片段？')),
    ],
    ['segmentreanmefail', LocalizationTextItem.all('segment naming failed', hansHantTexts('片段命名失败', '片段命名失敗'))],
    ['slowcutsettings', LocalizationTextItem.all('slow mode setting', hansHantTexts('慢速模式设置', '慢速模式設定'))],
    ['slowcutsettings_loss', LocalizationTextItem.all('lossy', hansHantTexts('有损', '有損'))],
    ['slowcutsettings_lossless', LocalizationTextItem.all('lossless', hansHantTexts('无损', '無損'))],
    ['speed', LocalizationTextItem.all('Speed', hansHantTexts('速度', '速度'))],
    [
      'segmentmp4itemname',
      LocalizationTextItem.all('Specify the clips as MP4 format', hansHantTexts('片段指定为MP4格式', '片段指定為MP4格式')),
    ],
    [
      'hwaccvideoplaytips',
      LocalizationTextItem.all('Hardware Acceleration (may fail)', hansHantTexts('硬件加速(可能失败)', '硬體加速(可能失敗)')),
    ],
    ['untitled', LocalizationTextItem.all('Untitled', hansHantTexts('未命名', '未命名'))],
    ['notsupportfile', LocalizationTextItem.all('Unsupported files', hansHantTexts('不支持的文件', '不支援的檔案'))],
    [
      'subtitle_len_limit_tip',
      LocalizationTextItem.all('cannot exceed {len} characters', hansHantTexts('不能超过{len}个字', '不能超過{len}個字')),
    ],
    ['add_sub_first', LocalizationTextItem.all('Please add subtitles first', hansHantTexts('请先添加字幕', '請先添加字幕'))],
    ['feedback', LocalizationTextItem.all('Feedback', hansHantTexts('反馈', '意見回饋'))],
    [
      'feedback_tips',
      LocalizationTextItem.all(
        'Please attach pictures or videos related to the issue when providing feedback, so that we can easily locate and fix the problem',
        hansHantTexts('反馈问题时请附上与问题相关的图片或视频，以便我们快速定位并修复问题', '回饋問題時請附上與問題相關的圖片或視頻，以便我們快速定位並修復問題'),
      ),
    ],
  ];
}

// Rows that no screen looks up; kept so the table stays complete.
function unusedRows(): [string, LocalizationTextItem][] {
  // These rows have the same form as the screen rows and end up in the same map, so a key has to
  // be unique across both functions. To move a row between them, delete it at its old place: if a
  // copy is left behind, the one here wins, and later edits to the screen row have no effect. Some
  // texts repeat a screen row under another key, as "viewcutpointlisttitle" does with
  // "split_point_record_title"; they are separate items, so changing one leaves the other as it
  // was. The result of lmAddPrefix is spread, which puts the shortcut labels into this flat list
  // as ordinary pairs.
  return [
    ['album', LocalizationTextItem.all('Album', hansHantTexts('相册', '相簿'))],
    ['myvideofiles', LocalizationTextItem.all('My Video Files', hansHantTexts('我的视频文件', '我的視頻檔案'))],
    [
      'selectvideofromalbum',
      LocalizationTextItem.all('pick video from the album', hansHantTexts('从相册选取视频', '從相簿選取視頻')),
    ],
    ['need_signin', LocalizationTextItem.all('Need sign in', hansHantTexts('需要登录', '需要登入'))],
    ['exceedmaxcount', LocalizationTextItem.all('Exceed max count', hansHantTexts('超过最大数量', '超過最大數量'))],
    ['deleteall', LocalizationTextItem.all('delete all', hansHantTexts('全部删除', '全部刪除'))],
    [
      'account_cancellationv1',
      LocalizationTextItem.all('Account cancellation(Account deletion)', hansHantTexts('注销账号(删除账号)', '註銷帳號(刪除帳號)')),
    ],
    [
      'moveexceedmaxtips',
      LocalizationTextItem.all(
        'The cut points on both sides can not exceed the duration after move',
        hansHantTexts('移动后两侧的分割点不能超过视频时长', '移動後兩側的分割點不能超過視頻時長'),
      ),
    ],
    [
      'moveexceedmintips',
      LocalizationTextItem.all(
        'The cut points on both sides can not  be less than 0',
        hansHantTexts('移动后两侧的分割点不能小于0', '移動後兩側的分割點不能小於0'),
      ),
    ],
    [
      'alreadyhascutpoint',
      LocalizationTextItem.all(
        'There are already cut points at the current location',
        hansHantTexts('当前位置已有分割点', '當前位置已有分割點'),
      ),
    ],
    [
      'nopointontheleft',
      LocalizationTextItem.all('There is no cut point on the left', hansHantTexts('左侧没有分割点', '左側沒有分割點')),
    ],
    [
      'tooclosetotheright',
      LocalizationTextItem.all('Too close to the cut point on the right', hansHantTexts('离右侧分割点太近', '離右側分割點太近')),
    ],
    [
      'nopointontheright',
      LocalizationTextItem.all('There is no cut point on the right', hansHantTexts('右侧没有分割点', '右側沒有分割點')),
    ],
    [
      'tooclosetotheleft',
      LocalizationTextItem.all('Too close to the cut point on the left', hansHantTexts('离左侧分割点太近', '離左側分割點太近')),
    ],
    ['comkeymap', LocalizationTextItem.all('Shortcut key', hansHantTexts('快捷键', '快捷鍵'))],
    // Labels of the editor's keyboard shortcuts, stored under "vckeymap.".
    ...lmAddPrefix(
      new Map([
        ['playpause', LocalizationTextItem.all('Play/Pause', hansHantTexts('播放/暂停', '播放/暫停'))],
        ['segrename', LocalizationTextItem.all('Add/Modify clip Name', hansHantTexts('添加/修改片段名称', '添加/修改片段名稱'))],
        ['speedup', LocalizationTextItem.all('Speed up', hansHantTexts('加速', '加速'))],
        ['slowdown', LocalizationTextItem.all('Slow down', hansHantTexts('减速', '減速'))],
        ['insert_split_point', LocalizationTextItem.all('Add cut point', hansHantTexts('插入分割点', '插入分割點'))],
        [
          'discard_preserve_seg',
          LocalizationTextItem.all('Discard/Keep current clip', hansHantTexts('丢弃/保留当前片段', '丟棄/保留當前片段')),
        ],
      ]),
    ),
    ['videoplaysettingitemname', LocalizationTextItem.all('Video Play Settings', hansHantTexts('视频播放设置', '視頻播放設定'))],
    ['viewcutpointlisttitle', LocalizationTextItem.all('Records', hansHantTexts('分割点记录', '分割點記錄'))],
    ['pickrecordtitle', LocalizationTextItem.all('Pick Record', hansHantTexts('选择记录', '選擇記錄'))],
    ['discard_draft', LocalizationTextItem.all('Discard', hansHantTexts('放弃', '放棄'))],
  ];
}
