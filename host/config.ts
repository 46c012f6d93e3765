import { existsSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { HostLimits } from './hostLimits.js';
import { APP_FOLDER } from './util/appFolder.js';

/** Everything the host needs to know before it starts, from the environment and vidorel.config.json. */
export interface HostConfig {
  appRoot: string;
  /**
   * The settings file that was looked for (in the user's config folder, never in the app root, so
   * that the page cannot widen its own reach); undefined when the environment names no home.
   */
  configFile: string | undefined;
  downloadDir: string;
  ffmpegPath: string;
  ffprobePath: string;
  /** 0 picks a free port. */
  port: number;
  /** Folder of the built web app. */
  webDir: string;
  /** Test switch: "CID_Permission" answers false when set. */
  refusePermissions: boolean;
  /** Free-form build settings (server addresses, signing key, app ids) that later modules read. */
  settings: Record<string, string>;
  /** Bounds other than the defaults on what one page can make the host hold (see hostLimits). */
  limits?: Partial<HostLimits>;
}

export const CONFIG_FILE_NAME = 'vidorel.config.json';

/** An XDG base folder: the variable when it is an absolute path (a relative one is to be ignored), else the fallback. */
function xdgFolder(value: string | undefined, fallback: string | undefined): string | undefined {
  return value && path.isAbsolute(value) ? value : fallback;
}

function defaultAppRoot(): string {
  return path.join(xdgFolder(process.env.XDG_DATA_HOME, path.join(os.homedir(), '.local', 'share')) as string, 'vidorel');
}

/** $XDG_CONFIG_HOME/vidorel/vidorel.config.json, by default below $HOME/.config; read from the given environment only. */
export function configFilePath(env: NodeJS.ProcessEnv): string | undefined {
  const home = env.HOME && path.isAbsolute(env.HOME) ? path.join(env.HOME, '.config') : undefined;
  const base = xdgFolder(env.XDG_CONFIG_HOME, home);
  return base === undefined ? undefined : path.join(base, 'vidorel', CONFIG_FILE_NAME);
}

function defaultDownloadDir(): string {
  return path.join(os.homedir(), 'Downloads');
}

function readConfigFile(file: string | undefined): Record<string, unknown> {
  if (file === undefined || !existsSync(file)) return {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, unknown>;
  } catch (err) {
    console.error(`vidorel: ignoring ${file}: ${(err as Error).message}`);
  }
  return {};
}

export function loadHostConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<HostConfig> = {}): HostConfig {
  const appRoot = path.resolve(overrides.appRoot ?? env.VIDOREL_HOME ?? defaultAppRoot());
  const configFile = 'configFile' in overrides ? overrides.configFile : configFilePath(env);
  const file = readConfigFile(configFile);
  const formerFile = path.join(appRoot, CONFIG_FILE_NAME);
  if (formerFile !== configFile && existsSync(formerFile)) {
    console.error(`vidorel: ${formerFile} is not read: settings come from the environment${configFile ? ` and ${configFile}` : ''}`);
  }
  const str = (key: string): string | undefined => (typeof file[key] === 'string' ? (file[key] as string) : undefined);
  const settings: Record<string, string> = {};
  for (const [k, v] of Object.entries(file)) if (typeof v === 'string') settings[k] = v;
  for (const [k, v] of Object.entries(env)) if (k.startsWith('VIDOREL_SETTING_') && v !== undefined) settings[k.slice(16)] = v;
  const portText = env.VIDOREL_PORT ?? str('port');
  return {
    appRoot,
    configFile,
    downloadDir: path.resolve(overrides.downloadDir ?? env.VIDOREL_DOWNLOADS ?? str('downloads') ?? defaultDownloadDir()),
    ffmpegPath: overrides.ffmpegPath ?? env.VIDOREL_FFMPEG ?? str('ffmpeg') ?? 'ffmpeg',
    ffprobePath: overrides.ffprobePath ?? env.VIDOREL_FFPROBE ?? str('ffprobe') ?? 'ffprobe',
    port: overrides.port ?? (portText ? Number.parseInt(portText, 10) || 0 : 0),
    webDir: overrides.webDir ?? path.join(APP_FOLDER, 'dist', 'web'),
    refusePermissions: overrides.refusePermissions ?? env.VIDOREL_REFUSE_PERMISSIONS === '1',
    settings: { ...settings, ...(overrides.settings ?? {}) },
    limits: overrides.limits,
  };
}
