import { isChannelMap } from '../../../protocol/channel';
import { CHANNEL_FILE_CHOOSER } from '../../../protocol/channelNames';
import { MethodChannel } from '../methodChannel';

let home: Promise<string> | undefined;

/** The user's home folder on the host (where the chooser starts); "" when the host cannot say. */
export function hostHomeFolder(): Promise<string> {
  home ??= new MethodChannel(CHANNEL_FILE_CHOOSER).invokeMethod('places').then(
    (reply) => {
      const first = isChannelMap(reply) && Array.isArray(reply.places) ? reply.places[0] : undefined;
      return first !== undefined && isChannelMap(first) && typeof first.path === 'string' ? first.path : '';
    },
    () => '',
  );
  return home;
}
