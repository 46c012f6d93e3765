import { PageUtils } from '../base/utils/pageutils';
import { LogUtils } from '../log/logutils';

/** The text form of an error: an Error as "Name: message", anything else as its text. */
export function exceptionText(error: unknown): string {
  return error instanceof Error ? String(error) : String(error);
}

/** One report: the error, its stack ("null" when none) and the current page stack. */
export function errorReportText(error: unknown, stack: string | undefined): string {
  return `{exception: ${exceptionText(error)}, stackTrace: ${stack ?? 'null'}}` + PageUtils.getCurPageHierarchyInfo();
}

/** Writes the report to the log, with file output requested. */
export function reportError(error: unknown, stack: string | undefined): void {
  LogUtils.e(errorReportText(error, stack), true);
}
