// Channel names that both halves of the platform use.
export const CHANNEL_COMMON = 'CID_Common';
export const CHANNEL_SHARE_PREFERENCE = 'CID_SharePreference';
export const CHANNEL_DATA_EXPORT = 'CID_DataExport';
export const CHANNEL_PERMISSION = 'CID_Permission';
export const CHANNEL_CHARSET_CONVERTER = 'CID_CharsetConverter';
/** The host's file system, confined to the app root, the download area and chosen files. */
export const CHANNEL_HOST_FS = 'HOST_FileSystem';
/** The application's calls to its own servers (the HTTP client's transport). */
export const CHANNEL_HTTP = 'HOST_Http';
export const CHANNEL_WX_LOGIN = 'CID_WXLogin';
/** The page's PCM sinks that the track audio players write into. */
export const CHANNEL_PCM_PLAYER = 'VCORE_PcmPlayer';
