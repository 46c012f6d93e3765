import { AppPathMgr } from '../base/model/apppathmgr';
import { FilePathUtils } from '../base/utils/filepathutils';
import { TimeFormat } from '../base/utils/timeformat';
import { HostFs } from '../platform/hostfs';
import { BaseLogUtils } from '../base/utils/baselogutils';

/** Where a logger's entries go. */
export interface LogOutput {
  write(text: string): void;
}

export class ConsoleLogOutput implements LogOutput {
  write(text: string): void {
    console.error(text);
  }
}

/** Appends to one file through the host, one write after another; a failed write is reported, never thrown. */
export class FileLogOutput implements LogOutput {
  private queue: Promise<void> = Promise.resolve();

  constructor(readonly path: string) {}

  write(text: string): void {
    const line = `${new Date().toISOString()} E ${text}\n`;
    this.queue = this.queue.then(() => HostFs.appendText(this.path, line)).catch((err: unknown) => BaseLogUtils.e('LogUtils', `log file write failed: ${(err as Error).message}`));
  }

  /** Resolves once every entry written so far has reached the file. */
  flush(): Promise<void> {
    return this.queue;
  }
}

/** An error logger whose entries pass the development filter: only a development build outputs them. */
export class Logger {
  constructor(
    readonly output: LogOutput,
    private readonly passes: () => boolean,
  ) {}

  e(text: string): void {
    if (this.passes()) this.output.write(text);
  }
}

const PIECE_LENGTH = 900;

/** The error log: the console and today's file in "log/", in a development build only. */
export class LogUtils {
  /**
   * `npm run dev` is a development build; the built application is the release build. Outside Vite
   * (the benchmarks under tsx) there is no build at all: nothing is logged.
   */
  static developmentBuild: boolean = import.meta.env?.DEV ?? false;
  static expireTimeMs = 60_480_000;
  static inited = false;
  static logPath = '';
  private static _logger: Logger | undefined;
  static fileLogger: Logger | undefined;
  private static initing: Promise<void> | undefined;
  private static todayFileName = '';

  static get logger(): Logger {
    return (LogUtils._logger ??= new Logger(new ConsoleLogOutput(), () => LogUtils.developmentBuild));
  }

  /** Opens today's file for appending, then deletes the expired entries of the log folder. Once per process. */
  static init(): Promise<void> {
    LogUtils.initing ??= (async () => {
      const file = await LogUtils.getTodayLogFilepath();
      await HostFs.appendText(file, '');
      LogUtils.todayFileName = FilePathUtils.getFilename(file);
      LogUtils.fileLogger = new Logger(new FileLogOutput(file), () => LogUtils.developmentBuild);
      LogUtils.inited = true;
      await LogUtils.deleteExpired(Date.now());
    })();
    return LogUtils.initing;
  }

  static e(msg: string, logFile = false): void {
    if (!LogUtils.inited) return;
    for (let at = 0; at < msg.length || at === 0; at += PIECE_LENGTH) LogUtils.logger.e(`:${msg.slice(at, at + PIECE_LENGTH)}`);
    if (logFile) LogUtils.fileLogger?.e(`:${msg}`);
  }

  /** The root path, "log" and "/"; the folder is made when missing. */
  static async getLogPath(): Promise<string> {
    if (LogUtils.logPath === '') {
      const dir = (await AppPathMgr.getRootpath()) + 'log/';
      await HostFs.mkdir(dir);
      LogUtils.logPath = dir;
    }
    return LogUtils.logPath;
  }

  static async getTodayLogFilepath(): Promise<string> {
    return (await LogUtils.getLogPath()) + TimeFormat.formatNowYMDFilename() + '.log';
  }

  /**
   * Deletes the entries of the log folder older than `expireTimeMs`, never the file opened today. An entry
   * that cannot be read or deleted is skipped; a link goes as a link, never what it points at.
   */
  private static async deleteExpired(nowMs: number): Promise<void> {
    const dir = await LogUtils.getLogPath();
    let entries: Awaited<ReturnType<typeof HostFs.list>>;
    try {
      entries = await HostFs.list(dir);
    } catch (err) {
      BaseLogUtils.e('LogUtils', `log folder not readable: ${(err as Error).message}`);
      return;
    }
    for (const entry of entries) {
      if (entry.name === LogUtils.todayFileName) continue;
      if (entry.mtimeUs / 1000 + LogUtils.expireTimeMs >= nowMs) continue;
      try {
        await HostFs.delete(dir + entry.name, { recursive: entry.isDir && !entry.isLink });
      } catch (err) {
        BaseLogUtils.e('LogUtils', `expired log entry not deleted: ${entry.name}: ${(err as Error).message}`);
      }
    }
  }
}
