import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ChannelTable } from './channelTypes.js';
import { argInt, argMap, argString } from './args.js';
import { requestExit } from '../util/appExit.js';
import { APP_FOLDER } from '../util/appFolder.js';
import { ChannelError } from './channelError.js';

interface PackageInfo {
  version: string;
}

const packageInfo: PackageInfo = JSON.parse(
  readFileSync(path.join(APP_FOLDER, 'package.json'), 'utf8'),
) as PackageInfo;

/** "1.2.3" → 10203: an integer that grows with every release. */
export function versionCodeOf(version: string): number {
  // Missing or non-numeric parts count as 0, so "1.2" gives 10200.
  const [major = 0, minor = 0, patch = 0] = version.split(/[.-]/).map((p) => Number.parseInt(p, 10) || 0);
  return major * 10000 + minor * 100 + patch;
}

/** Only web addresses are opened; anything else (file:, javascript:, intents) is refused. */
export function checkWebAddress(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new ChannelError('badArgs', `not a web address: ${url}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new ChannelError('badArgs', `only http and https addresses are opened: ${url}`);
  }
  // Returns the parser's normalised form, with scheme and host in lower case, rather than the text
  // that came in.
  return parsed.href;
}

export const commonChannel: ChannelTable = {
  getAppRootPath: (_args, ctx) => ctx.config.appRoot.replace(/[/\\]+$/, ''),
  openUrl: (args, ctx) => {
    const url = checkWebAddress(argString(argMap(args), 'url'));
    ctx.pageActions.push({ kind: 'openTab', url });
    return null;
  },
  /** {code}: the host ends with that status; true when it will. */
  exitApp: (args) => requestExit(argInt(argMap(args), 'code')),
  // A desktop window has no background to move to.
  CID_MoveAppToBack: () => null,
  getVersion: () => ({ versionName: packageInfo.version, versionCode: versionCodeOf(packageInfo.version) }),
  getDeviceModel: () => `${os.hostname()} (${os.arch()}, ${os.cpus()[0]?.model?.trim() ?? 'unknown cpu'})`,
  getSystemInfo: () => `${os.type()} ${os.release()}; node ${process.version}`,
  /** The build settings the screens show: policy pages, feedback contacts, filing record ("" when not set). */
  appSettings: (_args, ctx) => {
    const s = ctx.config.settings;
    return {
      policyHost: s.POLICY_HOST ?? '',
      feedbackQQGroup: s.FEEDBACK_QQ_GROUP ?? '',
      feedbackEmail: s.FEEDBACK_EMAIL ?? '',
      filingNumber: s.FILING_NUMBER ?? '',
      filingSite: s.FILING_SITE ?? '',
    };
  },
};
