import { errorText } from '../../base/utils/errortext';
import { BaseLogUtils } from '../../base/utils/baselogutils';
import type { SubtitleItem } from './subtitleitem';
import { SubtitleStyle } from './subtitlestyle';

type HeaderSection = 'none' | 'scriptInfo' | 'styles' | 'events';

/** One subtitle track: its cues in file order and, for an ASS track, its styles. */
export class SubtitleTracker {
  title = '';
  language = '';
  items: SubtitleItem[] = [];
  styles: SubtitleStyle[] = [];

  constructor(public index: number) {}

  /** "title(language)", or the language alone without a title. */
  getSubtitleName(): string {
    return this.title !== '' ? `${this.title}(${this.language})` : this.language;
  }

  /** The style of that name; an unknown name gets a default style, kept so that the next lookup finds it. */
  getByName(name: string): SubtitleStyle {
    const found = this.styles.find((s) => s.name === name);
    if (found) return found;
    const made = new SubtitleStyle(name);
    this.styles.push(made);
    return made;
  }

  getDefaultStyle(): SubtitleStyle {
    return this.styles.length > 0 ? this.styles[0] : this.getByName('default');
  }

  /** Reads the [V4+ Styles] section of an ASS header; any other header changes nothing. */
  parseHeaderInfoForStyle(header: string): void {
    if (!header.includes('[V4+ Styles]')) return;
    let section: HeaderSection = 'none';
    let formatNames: string[] | null = null;
    try {
      for (const line of header.split('\n')) {
        if (line.includes('[Script Info]')) section = 'scriptInfo';
        else if (line.includes('[V4+ Styles]')) section = 'styles';
        else if (line.includes('[Events]')) section = 'events';
        else if (section === 'styles') {
          if (line.startsWith('Format:')) {
            formatNames = line
              .replaceAll('Format:', '')
              .split(', ')
              .map((n) => n.toLowerCase());
          } else if (line.startsWith('Style:') && formatNames) {
            const values = line
              .replaceAll('Style:', '')
              .split(',')
              .map((v) => v.toLowerCase());
            this.getByName(values[0]).parseStyle(formatNames, values);
          }
        }
      }
    } catch (err) {
      BaseLogUtils.e('', errorText(err));
    }
  }
}
