import {
  CHANNEL_CHARSET_CONVERTER,
  CHANNEL_COMMON,
  CHANNEL_DATA_EXPORT,
  CHANNEL_EDITOR_LEASE,
  CHANNEL_FILE_CHOOSER,
  CHANNEL_FILE_PICKER,
  CHANNEL_HOST_FS,
  CHANNEL_HTTP,
  CHANNEL_PCM_PLAYER,
  CHANNEL_PERMISSION,
  CHANNEL_SELECT_FILE,
  CHANNEL_SHARE_PREFERENCE,
  CHANNEL_WX_LOGIN,
} from '../../protocol/channelNames.js';
import { ENGINE_CHANNEL } from '../../protocol/engine.js';
import { engineChannel } from '../engine/engineChannel.js';
import type { ChannelTable } from './channelTypes.js';
import { charsetConverterChannel } from './charsetConverterChannel.js';
import { commonChannel } from './commonChannel.js';
import { dataExportChannel } from './dataExportChannel.js';
import { editorLeaseChannel } from './editorLeaseChannel.js';
import { fileChooserChannel } from './fileChooserChannel.js';
import { filePickerChannel } from './filePickerChannel.js';
import { hostFsChannel } from './hostFsChannel.js';
import { httpChannel } from './httpChannel.js';
import { pcmPlayerChannel } from './pcmPlayerChannel.js';
import { permissionChannel } from './permissionChannel.js';
import { selectFileChannel } from './selectFileChannel.js';
import { sharePreferenceChannel } from './sharePreferenceChannel.js';
import { wxLoginChannel } from './wxLoginChannel.js';

/** Every channel the host answers, by name. */
export const allChannels: ReadonlyArray<readonly [string, ChannelTable]> = [
  [CHANNEL_COMMON, commonChannel],
  [CHANNEL_SHARE_PREFERENCE, sharePreferenceChannel],
  [CHANNEL_DATA_EXPORT, dataExportChannel],
  [CHANNEL_PERMISSION, permissionChannel],
  [CHANNEL_CHARSET_CONVERTER, charsetConverterChannel],
  [CHANNEL_HOST_FS, hostFsChannel],
  [CHANNEL_HTTP, httpChannel],
  [CHANNEL_WX_LOGIN, wxLoginChannel],
  [ENGINE_CHANNEL, engineChannel],
  [CHANNEL_PCM_PLAYER, pcmPlayerChannel],
  [CHANNEL_SELECT_FILE, selectFileChannel],
  [CHANNEL_FILE_PICKER, filePickerChannel],
  [CHANNEL_FILE_CHOOSER, fileChooserChannel],
  [CHANNEL_EDITOR_LEASE, editorLeaseChannel],
];
