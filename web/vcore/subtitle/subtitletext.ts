// Cue texts: what the engine's events hold (ASS text) and what the drawing shows.

/** ASS override blocks ("{\an8}", "{\c&H00FFFF&}"). */
const ASS_BLOCK = /\{[^}]*\}/g;
/** Markup tags of SRT and WebVTT ("<i>", "</font>", "<font color=…>"). */
const MARKUP_TAG = /<\/?[A-Za-z][^<>]*>/g;

/** ASS line breaks (hard and soft) become line feeds and the hard space a space. */
function assBreaks(text: string): string {
  return text.replaceAll('\\N', '\n').replaceAll('\\n', '\n').replaceAll('\\h', ' ');
}

/** The text of a decoded event as a cue keeps it: breaks resolved, override blocks dropped. */
export function cueTextOfEvent(content: string): string {
  return assBreaks(content).replaceAll('\\R', '\r').replace(ASS_BLOCK, '');
}

/** The text a cue is drawn with: no override blocks and no markup tags, ASS breaks resolved. */
export function drawnCueText(text: string): string {
  return assBreaks(text).replace(ASS_BLOCK, '').replace(MARKUP_TAG, '');
}
