// The page's half of a pick through the host's chooser, for tests of what the chooser lets through.
import type { ChannelValue } from '../../protocol/channel.js';
import { FILE_CHOOSER_OPEN_EVENT, type ChooserRequest } from '../../protocol/fileChooser.js';
import { PlatformException, type HostConnection } from '../../web/platform/hostConnection.js';

/** The error code a call was refused with; undefined when it succeeded. */
export async function refusalOf(call: Promise<unknown>): Promise<string | undefined> {
  try {
    await call;
    return undefined;
  } catch (err) {
    return (err as PlatformException).code;
  }
}

/** Opens the video picker and answers its chooser with `paths`; the picker call's reply, or the refusal of the answer. */
export async function pickWith(connection: HostConnection, paths: string[], maxCount = 3): Promise<{ picked: ChannelValue; refusal?: string }> {
  const opened = new Promise<ChooserRequest>((resolve) => {
    const off = connection.onEvent(FILE_CHOOSER_OPEN_EVENT, (data) => {
      off();
      resolve(data as unknown as ChooserRequest);
    });
  });
  const picked = connection.invoke('CID_SelectFile', 'selectVideo', { MaxVideoSelectNumber_Key: String(maxCount) });
  const request = await opened;
  const refusal = await refusalOf(connection.invoke('HOST_FileChooser', 'finish', { requestId: request.requestId, paths }));
  if (refusal !== undefined) await connection.invoke('HOST_FileChooser', 'cancel', { requestId: request.requestId });
  return { picked: await picked, refusal };
}
