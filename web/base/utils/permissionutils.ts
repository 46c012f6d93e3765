/*
 * Asks the host over one channel, created on first use and then reused, whether it holds a list of
 * permissions.
 */
import { CHANNEL_PERMISSION } from '../../../protocol/channelNames';
import { MethodChannel } from '../../platform/methodChannel';
import type { PermissionType } from './permissiontype';

/** "CID_Permission": whether the host holds permissions. */
export class PermissionUtils {
  private static _channel: MethodChannel | undefined;

  static get channel(): MethodChannel {
    return (PermissionUtils._channel ??= new MethodChannel(CHANNEL_PERMISSION));
  }

  /** True when the host holds every one of them. */
  static async hasPermissions(types: readonly PermissionType[]): Promise<boolean> {
    const reply = await PermissionUtils.channel.invokeMethod('hasPermissions', { permissionlist: types.map((t) => t.index) });
    // Any other reply is an error, so a missing answer cannot pass for a refused permission.
    if (typeof reply !== 'boolean') throw new TypeError(`hasPermissions: the host answered ${typeof reply}, not a bool`);
    return reply;
  }
}
