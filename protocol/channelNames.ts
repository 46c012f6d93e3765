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
/** The host's video picker: "selectVideo" answers the paths the user chose. */
export const CHANNEL_SELECT_FILE = 'CID_SelectFile';
/** The system file picker ("custom", "any"): answers one map per chosen file. */
export const CHANNEL_FILE_PICKER = 'HOST_FilePicker';
/** The file chooser's own calls: its places, folder listings, and the user's choice or cancel. */
export const CHANNEL_FILE_CHOOSER = 'HOST_FileChooser';
/** Which page edits the cut draft: one at a time, so two tabs never write it both. */
export const CHANNEL_EDITOR_LEASE = 'HOST_EditorLease';
