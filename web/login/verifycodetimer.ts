/** The verification-code countdown: 60 seconds after a code was sent, shared by every opening of the dialog. */
export class VerifyCodeTimer {
  maxSeconds = 60;
  remainSeconds = 0;
  timer: ReturnType<typeof setInterval> | undefined;
  onUpdate: (() => void) | undefined;

  get isCounting(): boolean {
    return this.timer !== undefined;
  }

  /** Starts the countdown; does nothing while one runs. */
  startCountDown(): void {
    if (this.timer !== undefined) return;
    this.remainSeconds = this.maxSeconds;
    this.timer = setInterval(() => this.onTimer(), 1000);
  }

  onTimer(): void {
    this.remainSeconds -= 1;
    if (this.remainSeconds <= 0) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
    this.onUpdate?.();
  }
}
