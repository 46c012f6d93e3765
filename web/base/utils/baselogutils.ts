/** The console error line of the lower layers: printed in every build, unlike the filtered logger. */
export class BaseLogUtils {
  static e(tag: string, msg: string): void {
    console.error(`${tag}#error#${msg}`);
  }
}
