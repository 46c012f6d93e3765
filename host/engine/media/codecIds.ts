// The engine's codec numbering is FFmpeg's AVCodecID; ffprobe reports codec names, so the codecs
// that media files commonly hold are listed here by name.

const VIDEO: ReadonlyArray<readonly [string, number]> = [
  ['mpeg1video', 1],
  ['mpeg2video', 2],
  ['h261', 3],
  ['h263', 4],
  ['rv10', 5],
  ['rv20', 6],
  ['mjpeg', 7],
  ['mpeg4', 12],
  ['rawvideo', 13],
  ['msmpeg4v1', 14],
  ['msmpeg4v2', 15],
  ['msmpeg4v3', 16],
  ['wmv1', 17],
  ['wmv2', 18],
  ['h263p', 19],
  ['flv1', 21],
  ['svq1', 22],
  ['svq3', 23],
  ['dvvideo', 24],
  ['huffyuv', 25],
  ['h264', 27],
  ['vp3', 29],
  ['theora', 30],
  ['ffv1', 33],
  ['cinepak', 43],
  ['msvideo1', 46],
  ['qtrle', 55],
  ['png', 61],
  ['rv30', 68],
  ['rv40', 69],
  ['vc1', 70],
  ['wmv3', 71],
  ['bmp', 78],
  ['flashsv', 86],
  ['vp5', 90],
  ['vp6', 91],
  ['vp6f', 92],
  ['gif', 97],
  ['dnxhd', 99],
  ['vp6a', 106],
  ['vp8', 139],
  ['prores', 147],
  ['utvideo', 152],
  ['vp9', 167],
  ['webp', 171],
  ['hevc', 173],
  ['vvc', 196],
  ['av1', 226],
];

const AUDIO: ReadonlyArray<readonly [string, number]> = [
  ['pcm_s16le', 65536],
  ['pcm_s16be', 65537],
  ['pcm_u8', 65541],
  ['pcm_mulaw', 65542],
  ['pcm_alaw', 65543],
  ['pcm_s32le', 65544],
  ['pcm_s24le', 65548],
  ['pcm_f32le', 65557],
  ['pcm_f64le', 65559],
  ['adpcm_ima_wav', 69633],
  ['adpcm_ms', 69638],
  ['amr_nb', 73728],
  ['amr_wb', 73729],
  ['ra_144', 77824],
  ['ra_288', 77825],
  ['mp2', 86016],
  ['mp3', 86017],
  ['aac', 86018],
  ['ac3', 86019],
  ['dts', 86020],
  ['vorbis', 86021],
  ['wmav1', 86023],
  ['wmav2', 86024],
  ['flac', 86028],
  ['alac', 86032],
  ['cook', 86036],
  ['wavpack', 86041],
  ['ape', 86048],
  ['speex', 86051],
  ['wmapro', 86053],
  ['wmalossless', 86054],
  ['eac3', 86056],
  ['mp1', 86058],
  ['truehd', 86060],
  ['opus', 86076],
];

/**
 * Where the file extension that plays a bare stream of the codec differs from the codec's name:
 * the audio split names its files with the part before the comma.
 */
const PLAYABLE_EXTENSION: Readonly<Record<string, string>> = {
  pcm_s16le: 'wav',
  pcm_s16be: 'wav',
  pcm_u8: 'wav',
  pcm_mulaw: 'wav',
  pcm_alaw: 'wav',
  pcm_s32le: 'wav',
  pcm_s24le: 'wav',
  pcm_f32le: 'wav',
  pcm_f64le: 'wav',
  adpcm_ima_wav: 'wav',
  adpcm_ms: 'wav',
  amr_nb: 'amr',
  amr_wb: 'amr',
  ra_144: 'rm',
  ra_288: 'rm',
  cook: 'rm',
  vorbis: 'ogg',
  speex: 'ogg',
  wmav1: 'wma',
  wmav2: 'wma',
  wmapro: 'wma',
  wmalossless: 'wma',
  alac: 'm4a',
  wavpack: 'wv',
  truehd: 'thd',
  mp1: 'mp3',
};

const ID_BY_NAME = new Map<string, number>([...VIDEO, ...AUDIO]);
const NAME_BY_ID = new Map<number, string>([...VIDEO, ...AUDIO].map(([name, id]) => [id, name]));

/** The AVCodecID of an ffprobe codec name; 0 (AV_CODEC_ID_NONE) when the name is not listed. */
export function codecIdOf(codecName: string | undefined): number {
  return (codecName && ID_BY_NAME.get(codecName)) || 0;
}

/** AVKGetCodecName: the codec's name, "ext,codec" where a playable extension differs; null for an unknown id. */
export function codecNameText(codecId: number): string | null {
  const name = NAME_BY_ID.get(codecId);
  if (name === undefined) return null;
  const ext = PLAYABLE_EXTENSION[name];
  return ext === undefined ? name : `${ext},${name}`;
}
