import { avkNativeLib } from './avkbinding/extention';
import { runtimeApiData } from './avkbinding/nativeapi';
import { errorText } from '../base/utils/errortext';

/** The media engine bridge's module. */
export class Vcore {
  /** Opens the engine and hands it the runtime's messaging; a failure is printed and start-up goes on. */
  static async initModule(): Promise<void> {
    try {
      const ret = await avkNativeLib.AVKInitRuntimeApiDL(runtimeApiData);
      console.log(`vcore init api dl data ret = ${ret}`);
    } catch (err) {
      console.log(`native lib error  ${errorText(err)}`);
    }
  }
}
