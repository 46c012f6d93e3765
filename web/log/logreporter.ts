/*
 * Collects error reports and sends them to the log server in batches. reportCrash puts a report
 * into the queue and starts _reportInner, which takes the whole queue, passes it to upload and
 * puts it back if that fails. Reports may come before init; they wait until init has filled in the
 * device fields and the client. The `uploading` flag keeps one loop running, and the queue lives
 * in memory, so unsent reports end with the process.
 */
import { AppCommonUtils } from '../base/utils/appcommonutils';
import { HttpClient, HttpClientError } from '../http/httpclient';
import { HttpClientHelper, parseEnvelope } from '../http/httpclienthelper';
import { LogUtils } from './logutils';

/** One error report. */
export class LogReportBean {
  userId = '';
  logType = 'crash';
  logContent = '';
  logTimeMs = 0;
  appVersion = '';

  toJson(): { logTimeMs: number; logType: string; logContent: string; userId: string; appVersion: string } {
    // The order of the keys here is the order in the JSON body, and the tests check it.
    return { logTimeMs: this.logTimeMs, logType: this.logType, logContent: this.logContent, userId: this.userId, appVersion: this.appVersion };
  }
}

/** Queues error reports in memory and uploads the whole queue to the log server in one request. */
export class LogReporter {
  private static _instance: LogReporter | undefined;

  reportBaseUrl = '';
  appId = '';
  platformType = '';
  systemInfo = '';
  deviceModel = '';
  appUuid = '';
  versionName = '';
  versionCode = '';
  inited = false;
  httpClient: HttpClient | undefined;
  userIdGetter: (() => string) | undefined;
  reportQueue: LogReportBean[] = [];
  uploading = false;

  static get instance(): LogReporter {
    return (LogReporter._instance ??= new LogReporter());
  }

  async init(baseUrl: string): Promise<void> {
    this.platformType = 'android';
    this.appId = 'vorel';
    this.reportBaseUrl = baseUrl;
    console.log('pre init getSystemInfo model');
    this.systemInfo = await AppCommonUtils.getSystemInfo();
    this.deviceModel = await AppCommonUtils.getDeviceModel();
    this.appUuid = await AppCommonUtils.getAppUuid();
    const version = await AppCommonUtils.getVersionInfo();
    this.versionName = version.first;
    this.versionCode = version.second;
    this.httpClient = HttpClientHelper.createSimpleClient(baseUrl);
    // Set last, after the client and the device fields, because _reportInner takes it as
    // permission to send.
    this.inited = true;
    void this._reportInner();
  }

  /** Queues a report and starts an upload; never fails. */
  async reportCrash(text: string): Promise<void> {
    const bean = new LogReportBean();
    bean.logContent = text;
    // The time of the report, not of the upload, which may come much later.
    bean.logTimeMs = Date.now();
    try {
      // The getter belongs to the caller and may throw; the report is then queued without a user.
      bean.userId = this.userIdGetter?.() ?? '';
    } catch {
      bean.userId = '';
    }
    bean.appVersion = `${this.versionName}(${this.versionCode})`;
    this.reportQueue.push(bean);
    void this._reportInner();
  }

  /** Uploads until the queue is empty or an upload fails; at most one loop runs at a time. */
  async _reportInner(): Promise<void> {
    if (!this.inited) {
      console.log('还未初始化');
      return;
    }
    if (this.uploading) {
      LogUtils.e('正在上传中');
      return;
    }
    this.uploading = true;
    console.log('开始上传');
    try {
      while (this.reportQueue.length > 0) {
        // Empties the queue before the wait, so reports added during the upload stay apart and go
        // out in the next pass.
        const batch = this.reportQueue.splice(0);
        if (!(await this.upload(batch))) {
          // Puts the older reports back in front: "one" fails, "two" arrives, and the queue reads
          // one, two.
          this.reportQueue.unshift(...batch);
          console.log(`report fail log size = ${this.reportQueue.length}`);
          break;
        }
      }
    } finally {
      console.log('上传结束');
      this.uploading = false;
    }
  }

  private async upload(batch: LogReportBean[]): Promise<boolean> {
    const client = this.httpClient;
    if (!client) return false;
    const body = {
      appId: this.appId,
      platformType: this.platformType,
      appUuid: this.appUuid,
      deviceModel: this.deviceModel,
      systemInfo: this.systemInfo,
      logs: batch.map((b) => b.toJson()),
    };
    try {
      const reply = await client.post('/log/logReport', body);
      if (reply.statusCode !== 200) return false;
      const envelope = parseEnvelope(reply.data);
      if ('error' in envelope) {
        console.log(envelope.error);
        return false;
      }
      // HTTP status 200 is not enough; a reply with status 200 and code 500 still counts as
      // failed.
      return envelope.code === 200;
    } catch (err) {
      console.log(err instanceof HttpClientError ? err.message : String(err));
      return false;
    }
  }
}
