/** The state of one row of a batch tool. Only identity counts; the members have no order. */
export enum EComTaskState {
  ECTS_NONE = 'ECTS_NONE',
  ECTS_PROCESSING = 'ECTS_PROCESSING',
  ECTS_SUCCESS = 'ECTS_SUCCESS',
  ECTS_FAILED = 'ECTS_FAILED',
}

/** The text form of a state, e.g. "EComTaskState.ECTS_SUCCESS". */
export function eComTaskStateText(state: EComTaskState): string {
  return `EComTaskState.${state}`;
}

/** The base record of a batch tool's row: state, failure text, saved flag and percent done. */
export class CommonTaskItem {
  state: EComTaskState = EComTaskState.ECTS_NONE;
  errorMsg = '';
  savedToMyFiles = false;
  progress = 0;
}
