import { bytesToNul, malloc, type NativeMemory, type Pointer } from './nativememory';

const utf8 = new TextDecoder('utf-8', { fatal: false });

/** Reading an engine text out. */
export const UnsignedCharPointerEx = {
  /** The bytes up to the first zero as UTF-8; malformed sequences become U+FFFD. Does not free. */
  toUtf8String(pointer: NativeMemory): string {
    return utf8.decode(bytesToNul(pointer));
  },
};

export class CommonNativeHelper {
  /** A text out as the system's text, freed after reading; a null pointer reads as "" and frees nothing. */
  static getFromUnsignedNativeStr(pointer: Pointer): string {
    if (pointer === null) return '';
    const text = UnsignedCharPointerEx.toUtf8String(pointer);
    malloc.free(pointer);
    return text;
  }
}
