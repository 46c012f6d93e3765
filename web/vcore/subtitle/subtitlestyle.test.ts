/*
 * Checks how an ASS header becomes track styles, how cue texts lose their codes and how cues are
 * drawn. The style tests feed a small header through a track's parser and read the fields back, so
 * header splitting, field parsing and the choice of default style are covered together. The
 * drawing test replaces the canvas with a recorder and compares the exact sequence of calls, which
 * makes the order of saving, translating, drawing and restoring part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { SubtitleItem } from './subtitleitem';
import { SubtitlePlayer } from './subtitleplayer';
import { SubtitleStyle, parseAssColour } from './subtitlestyle';
import { cueTextOfEvent, drawnCueText } from './subtitletext';
import { SubtitleTracker } from './subtitletracker';

const YELLOW = 0xffffff00;
const BLUE = 0xff0000ff;

/**
 * The format line goes before the style line because the parser skips a style for which it has no
 * format names yet. The Format line under [Events] is not taken for style names, since the section
 * has changed by then.
 */
const header = (format: string, style: string): string =>
  ['[Script Info]', 'ScriptType: v4.00+', '', '[V4+ Styles]', format, style, '', '[Events]', 'Format: Layer, Start, End, Style, Text'].join('\n');
/**
 * The parser splits names at a comma plus a blank, so the blanks here matter. The first name keeps
 * its leading blank and matches no field; the style's name comes from the first value instead.
 */
const FORMAT = 'Format: Name, Fontname, Fontsize, PrimaryColour, Alignment, MarginL, MarginR, MarginV';

describe('ASS styles of a track header', () => {
  it.each([
    ['opaque yellow', '&H0000FFFF', YELLOW],
    ['alpha ignored, blue', '&H80FF0000', BLUE],
    ['lower case with a closing &', '&h00ffff&', YELLOW],
    ['blanks around it', ' &H00FFFF ', YELLOW],
    ['short form', '&HFF', 0xffff0000],
  ])('reads the primary colour: %s', (_name, colour, argb) => {
    const tracker = new SubtitleTracker(1);
    tracker.parseHeaderInfoForStyle(header(FORMAT, `Style: Default,Arial,20,${colour},8,11,12,30`));
    const style = tracker.getDefaultStyle();
    // ASS stores blue, green, red from high to low: &H0000FFFF has red ff, green ff and blue 00,
    // giving 0xffffff00. The unsigned shift keeps the comparison free of a negative 32-bit number.
    expect(style.primaryColor >>> 0).toBe(argb);
    // The name is ' default' because the text after "Style:" is lower-cased but not trimmed.
    expect([style.name, style.alignment, style.marginL, style.marginR, style.marginV]).toEqual([' default', 8, 11, 12, 30]);
  });

  it('keeps the defaults where the header gives nothing usable', () => {
    const cases: Array<[string, string]> = [
      // Commas without blanks: one format name, so the values do not line up.
      ['Format:Name,Fontname,Fontsize,PrimaryColour,Alignment,MarginL,MarginR,MarginV', 'Style: Default,Arial,20,&H0000FFFF,8,11,12,30'],
      // One value fewer than the names.
      [FORMAT, 'Style: Default,Arial,20,&H0000FFFF,8,11,12'],
    ];
    for (const [format, style] of cases) {
      const tracker = new SubtitleTracker(0);
      tracker.parseHeaderInfoForStyle(header(format, style));
      // The style is added under its name before the list lengths are compared, so what is read
      // here is a style with untouched defaults.
      expect(tracker.getDefaultStyle().primaryColor >>> 0).toBe(0xffffffff);
      expect(tracker.getDefaultStyle().marginV).toBe(10);
    }
  });

  it('keeps a field whose value is damaged and reads the rest', () => {
    const tracker = new SubtitleTracker(0);
    // Each field has its own try block: "zz" fails as a colour, yet the loop goes on and still
    // reads the bottom margin.
    tracker.parseHeaderInfoForStyle(header(FORMAT, 'Style: Default,Arial,20,&Hzz,8,11,12,30'));
    expect(tracker.getDefaultStyle().primaryColor >>> 0).toBe(0xffffffff);
    expect(tracker.getDefaultStyle().marginV).toBe(30);
  });

  it('ignores a header without a V4+ styles section', () => {
    const tracker = new SubtitleTracker(0);
    tracker.parseHeaderInfoForStyle('[Script Info]\nTitle: x');
    // Looks at the list itself, because getDefaultStyle would add a style to an empty one.
    expect(tracker.styles).toEqual([]);
  });

  it('rejects what is no colour number', () => {
    expect(() => parseAssColour('&Hgg')).toThrow();
    expect(() => parseAssColour('')).toThrow();
  });

  it('prints a style with its separators', () => {
    const style = new SubtitleStyle(' default');
    style.primaryColor = YELLOW;
    // Colours print as decimal numbers, 0xffffff00 being 4294967040. The double blank after "name
    // =" comes from the name's own leading blank.
    expect(style.toString()).toBe(
      'name =  default, fontSize = 16 primaryColor = 4294967040  white value = 4294967295, alignment = 2  marginL = 10, marginR = 10, marginV = 10',
    );
  });
});

describe('a subtitle track', () => {
  it('names itself by title and language', () => {
    const t = new SubtitleTracker(0);
    expect(t.getSubtitleName()).toBe('');
    t.language = 'eng';
    expect(t.getSubtitleName()).toBe('eng');
    t.title = 'Styled';
    expect(t.getSubtitleName()).toBe('Styled(eng)');
  });

  it('adds a default style for an unknown name, found again by the next lookup', () => {
    const t = new SubtitleTracker(0);
    const top = t.getByName('Top');
    expect(t.styles).toHaveLength(1);
    expect(t.getByName('Top')).toBe(top);
    // Names are compared with their case, so this lookup adds a second style; the default remains
    // the first one in the list.
    expect(t.getByName('top')).not.toBe(top);
    expect(t.getDefaultStyle()).toBe(top);
  });

  it('writes a cue as JSON in its key order', () => {
    expect(JSON.stringify(new SubtitleItem('a', 1, 2).toJson())).toBe('{"text":"a","startTimeMs":1,"endTimeMs":2}');
  });
});

describe('cue texts', () => {
  it.each([
    ['ASS hard and soft breaks, hard space', 'Top\\NLine\\nEnd\\hX', 'Top\nLine\nEnd X'],
    ['override blocks', '{\\an8}{\\c&H00FFFF&}Top', 'Top'],
  ])('an event keeps its text without codes: %s', (_n, content, text) => {
    expect(cueTextOfEvent(content)).toBe(text);
  });

  it.each([
    ['italic tags', 'Hello <i>world</i>', 'Hello world'],
    ['font tag with attributes', '<font color="#ffff00">Gold</font>', 'Gold'],
    ['alignment code', '{\\an8}Top\\NLine', 'Top\nLine'],
    ['a lone angle bracket stays', '1 < 2 and 3 > 2', '1 < 2 and 3 > 2'],
  ])('is drawn without markup: %s', (_n, text, drawn) => {
    // A tag needs a letter, or a slash and a letter, right after "<", which is why "< 2 and 3 >"
    // survives.
    expect(drawnCueText(text)).toBe(drawn);
  });
});

/** Records what the drawing routine does; a character is 8 px wide and a line 20 px high. */
class RecordingCanvas {
  readonly calls: string[] = [];
  font = '';
  fillStyle = '';
  textBaseline = '';
  textAlign = '';
  shadowColor = '';
  save(): void {
    this.calls.push('save');
  }
  restore(): void {
    this.calls.push('restore');
  }
  translate(x: number, y: number): void {
    this.calls.push(`translate ${x} ${y}`);
  }
  measureText(text: string): { width: number; fontBoundingBoxAscent: number; fontBoundingBoxDescent: number } {
    // Ascent 16 and descent 4 add up to the 20 px line height, so the drawing does not fall back
    // to its font-size estimate.
    return { width: text.length * 8, fontBoundingBoxAscent: 16, fontBoundingBoxDescent: 4 };
  }
  fillText(text: string, x: number, y: number): void {
    // The fill colour is noted at the moment of drawing, so setting it after the text would show
    // up in the record.
    this.calls.push(`text ${JSON.stringify(text)} ${x} ${y} ${this.fillStyle}`);
  }
}

describe('drawing cues', () => {
  it('draws two cues as one block of lines, centred, marginV above the bottom, in the style colour', () => {
    const canvas = new RecordingCanvas();
    const style = new SubtitleStyle('x');
    style.primaryColor = YELLOW;
    style.marginV = 30;
    // The first cue splits into two lines, making three in all. The times play no part here: the
    // drawing takes the cues it is given without filtering.
    const items = [new SubtitleItem('{\\an8}Top\\NLine', 0, 10), new SubtitleItem('<i>later</i>', 5, 10)];
    // The block starts at x = 400 / 2 − 40 / 2 = 180. Inside it "Top", 24 px wide, is indented by
    // (40 − 24) / 2 = 8 and "Line", 32 px wide, by 4.
    SubtitlePlayer.onDrawDefault(canvas as unknown as CanvasRenderingContext2D, { width: 400, height: 300 }, items, style);
    // Widest line "later" = 40 px; three lines of 20 px; the block's top at 300 − 60 − 30.
    expect(canvas.calls).toEqual([
      'save',
      'translate 180 210',
      'text "Top" 8 0 rgba(255, 255, 0, 1)',
      'text "Line" 4 20 rgba(255, 255, 0, 1)',
      'text "later" 0 40 rgba(255, 255, 0, 1)',
      'restore',
    ]);
  });
});
