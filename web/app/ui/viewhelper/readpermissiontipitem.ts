/** The question asked before the host's request for a permission. */
export class ReadPermissionTipItem {
  static readonly forSplitVideo = new ReadPermissionTipItem('在使用视频音频处理等功能时需要获取访问照片和视频权限，是否允许?');

  constructor(readonly tipMsg: string) {}
}
