import type { ReactNode } from 'react';
import { cssColor } from '../base/ui/argbcolor';

// Every icon of the application, by its name under assets/svg/.
const icons: Record<string, string> = Object.fromEntries(
  Object.entries(import.meta.glob<string>('../../assets/svg/*.svg', { query: '?url', import: 'default', eager: true })).map(([file, url]) => [
    file.slice(file.lastIndexOf('/') + 1, -'.svg'.length),
    url,
  ]),
);

export class SvgUtils {
  static hasIcon(name: string): boolean {
    return name in icons;
  }

  /**
   * The icon "assets/svg/<name>.svg" at width × height, tinted: the shape takes `color` (0xAARRGGBB),
   * its own colours are ignored. An unknown name draws an empty box of that size.
   */
  static getSvgCommon(name: string, color: number, width: number, height: number): ReactNode {
    const url = icons[name];
    if (!url) console.error(`no icon "${name}" under assets/svg/`);
    const mask = url ? `url("${url}") center / 100% 100% no-repeat` : undefined;
    return (
      <span
        role="img"
        aria-label={name}
        data-icon={name}
        style={{
          display: 'inline-block',
          flex: '0 0 auto',
          width,
          height,
          backgroundColor: url ? cssColor(color) : 'transparent',
          mask,
          WebkitMask: mask,
        }}
      />
    );
  }
}
