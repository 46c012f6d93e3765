import { isChannelMap } from '../../../protocol/channel';
import { CHANNEL_FILE_CHOOSER } from '../../../protocol/channelNames';
import { MethodChannel } from '../methodChannel';

/** A folder the chooser browses from: the home folder first, then the download area when it lies elsewhere. */
export interface ChooserPlace {
  label: string;
  path: string;
}

let places: Promise<ChooserPlace[]> | undefined;

/** The chooser's places as the host names them; none when the host cannot say. */
export function hostPlaces(): Promise<ChooserPlace[]> {
  places ??= new MethodChannel(CHANNEL_FILE_CHOOSER).invokeMethod('places').then(
    (reply) => {
      const list = isChannelMap(reply) && Array.isArray(reply.places) ? reply.places : [];
      return list.flatMap((p) => (isChannelMap(p) && typeof p.path === 'string' && typeof p.label === 'string' ? [{ label: p.label, path: p.path }] : []));
    },
    () => [],
  );
  return places;
}

/** The user's home folder on the host (where the chooser starts); "" when the host cannot say. */
export async function hostHomeFolder(): Promise<string> {
  return (await hostPlaces())[0]?.path ?? '';
}
