/** The state of an engine task that exists, copied from its cTaskState. */
export class NativeTaskState {
  constructor(
    readonly finished: boolean,
    readonly progress: number,
    readonly total: number,
    readonly errorCode: number,
  ) {}
}
