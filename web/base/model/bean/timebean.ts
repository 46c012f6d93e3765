/** A duration split into its parts. */
export class TimeBean {
  hours = 0;
  minutes = 0;
  seconds = 0;
  millis = 0;

  /**
   * Hours are whole hours, not wrapped at 24: the bean bounds durations (the time entry of the
   * batch split), and a wrapped bound would cap a 25-hour video at 1 hour.
   */
  static fromMills(ms: number): TimeBean {
    const whole = Math.max(0, Math.trunc(ms));
    const bean = new TimeBean();
    bean.millis = whole % 1000;
    bean.seconds = Math.floor(whole / 1000) % 60;
    bean.minutes = Math.floor(whole / 60_000) % 60;
    bean.hours = Math.floor(whole / 3_600_000);
    return bean;
  }
}
