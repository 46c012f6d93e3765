/*
 * Reads and writes the host's stored preferences over one channel, created on first use and shared
 * by all methods. Each method sends its key and arguments under the host method's name and checks
 * the type of the reply before handing it on. Nothing is cached here, so every read is a round
 * trip to the host.
 */
import { CHANNEL_SHARE_PREFERENCE } from '../../../protocol/channelNames';
import { MethodChannel } from '../../platform/methodChannel';

/**
 * Checks at run time what the type parameter only claims; T has to agree with kind, since the
 * compiler does not compare them.
 */
function cast<T>(value: unknown, kind: 'boolean' | 'string', method: string): T {
  if (typeof value !== kind) throw new TypeError(`${method}: the host answered ${typeof value}, not a ${kind}`);
  return value as T;
}

/** "CID_SharePreference": the host's key-value preference store. */
export class SharePreferenceUtils {
  private static _channel: MethodChannel | undefined;

  private static get channel(): MethodChannel {
    return (SharePreferenceUtils._channel ??= new MethodChannel(CHANNEL_SHARE_PREFERENCE));
  }

  static async getBool(key: string, defaultValue = false): Promise<boolean> {
    return cast(await SharePreferenceUtils.channel.invokeMethod('getBool', { key, defaultValue }), 'boolean', 'getBool');
  }

  /** As `getBool`, but false when the call fails in any way. */
  static async getBoolValue(key: string, defaultValue = false): Promise<boolean> {
    try {
      // The await is needed: returning the bare promise would let its rejection get past the
      // catch.
      return await SharePreferenceUtils.getBool(key, defaultValue);
    } catch {
      return false;
    }
  }

  static async setBool(key: string, value: boolean): Promise<boolean> {
    return cast(await SharePreferenceUtils.channel.invokeMethod('setBool', { key, value }), 'boolean', 'setBool');
  }

  static async setBoolValue(key: string, value: boolean): Promise<void> {
    await SharePreferenceUtils.setBool(key, value);
  }

  static async getString(key: string): Promise<string> {
    return cast(await SharePreferenceUtils.channel.invokeMethod('getString', { key, defaultValue: '' }), 'string', 'getString');
  }

  static async setString(key: string, value: string): Promise<boolean> {
    return cast(await SharePreferenceUtils.channel.invokeMethod('setString', { key, value }), 'boolean', 'setString');
  }

  static async setInt(key: string, value: number): Promise<boolean> {
    // Cuts toward zero, so 28.7 is sent as 28 and -28.7 as -28.
    return cast(await SharePreferenceUtils.channel.invokeMethod('setInt', { key, value: Math.trunc(value) }), 'boolean', 'setInt');
  }

  static async containsKey(key: string): Promise<boolean> {
    return cast(await SharePreferenceUtils.channel.invokeMethod('containsKey', { key }), 'boolean', 'containsKey');
  }
}
