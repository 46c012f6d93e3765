import { openEngineLibrary } from './enginelibrary';
import { NativeLibrary } from './nativelibrary';

/** The one binding of the process; opening resolves nothing, so creating it at load costs nothing. */
export const avkNativeLib = new NativeLibrary(openEngineLibrary('libvcore.so'));
