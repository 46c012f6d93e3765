import { createElement } from 'react';
import { NavRouterItem } from '../base/navrouteritem';
import type { ComSplitSegment } from './model/comvideocutconfig';
import { MainPage } from './ui/pages/mainpage';
import { myFilesPage } from './ui/pages/myfilespage';
import { selectFileFromMyFilesPage } from './ui/pages/selectfilefrommyfilespage';
import { selectVideoCutRecordPage } from './ui/pages/selectvideocutrecordpage';
import { SepVideoAudioTrackPage } from './ui/pages/sepvideoaudiotrackpage';
import { SplitAudioBySrtPage } from './ui/pages/splitaudiobysrtpage';
import { SplitVideoBySrtPage } from './ui/pages/splitvideobysrtpage';
import { SplitVideosPage } from './ui/pages/splitvideospage';
import { VideoCutEvenlyPage } from './ui/pages/videocutevenlypage';
import { VideoSplitEvenlyResultPage } from './ui/pages/videosplitevenlyresultpage';
import { VideoFormatConvertPage } from './ui/pages/videoformatconvertpage';
import { videoCutPage } from './ui/pages/videocutpage';
import { videoCutRecordsPage } from './ui/pages/videocutrecordspage';

export const mainPage = new NavRouterItem('mainPage', () => createElement(MainPage));

/**
 * The application's route items, one per page, each entered here when its page is built; a page
 * that does not exist yet has no name in the table. `getRouters` lists them in table order:
 * "mainPage", "SelectFileFromMyFilesPage", "MyFilesPage", "VideoCutPage", "VideoCutRecordsPage",
 * "SelectVideoCutRecordPage", "VideoFormatConvertPage", "SepVideoAudioTrackPage",
 * "VideoCutEvenlyPage", "UserCenterAndSettingPage", "VideoSplitEvenlyResultPage",
 * "SplitAudioBySrtPage", "SplitVideosPage", "SplitVideoBySrtPage".
 */
export class PgRouterMap {
  static readonly videoFormatConvertPage = new NavRouterItem('VideoFormatConvertPage', () => createElement(VideoFormatConvertPage));
  static readonly splitVideosPage = new NavRouterItem('SplitVideosPage', () => createElement(SplitVideosPage));
  static readonly sepVideoAudioTrackPage = new NavRouterItem('SepVideoAudioTrackPage', (args) => createElement(SepVideoAudioTrackPage, { p1: pathArg(args) }));
  static readonly splitAudioBySrtPage = new NavRouterItem('SplitAudioBySrtPage', (args) => createElement(SplitAudioBySrtPage, { p1: pathArg(args) }));
  static readonly splitVideoBySrtPage = new NavRouterItem('SplitVideoBySrtPage', (args) => createElement(SplitVideoBySrtPage, { p1: pathArg(args) }));
  static readonly videoCutEvenlyPage = new NavRouterItem('VideoCutEvenlyPage', (args) => createElement(VideoCutEvenlyPage, { p1: pathArg(args) }));
  static readonly videoSplitEvenlyResultPage = new NavRouterItem('VideoSplitEvenlyResultPage', (args) =>
    createElement(VideoSplitEvenlyResultPage, { p1: listArg<ComSplitSegment>(args) }),
  );

  static getRouters(): NavRouterItem[] {
    return [
      mainPage,
      selectFileFromMyFilesPage,
      myFilesPage,
      videoCutPage,
      videoCutRecordsPage,
      selectVideoCutRecordPage,
      PgRouterMap.videoFormatConvertPage,
      PgRouterMap.sepVideoAudioTrackPage,
      PgRouterMap.videoCutEvenlyPage,
      PgRouterMap.videoSplitEvenlyResultPage,
      PgRouterMap.splitAudioBySrtPage,
      PgRouterMap.splitVideosPage,
      PgRouterMap.splitVideoBySrtPage,
    ];
  }
}

/**
 * The most files and the file type that "SelectFileFromMyFilesPage" offers, from its argument map:
 * one file and videos unless "p1" and "p2" say otherwise (a "p2" alone is the type, never the count).
 */
export function selectFileFromMyFilesArgs(args: Record<string, unknown>): { most: number; type: number } {
  return { most: 'p1' in args ? intArg(args, 'p1') : 1, type: 'p2' in args ? intArg(args, 'p2') : 3 };
}

/** The text under "p1" (the video path of the path pages). */
export function pathArg(args: Record<string, unknown>): string {
  const p1 = args.p1;
  if (typeof p1 !== 'string') throw new TypeError(`"p1" must be a path, not ${typeof p1}`);
  return p1;
}

/** The list under "p1". */
export function listArg<T>(args: Record<string, unknown>): T[] {
  const p1 = args.p1;
  if (!Array.isArray(p1)) throw new TypeError(`"p1" must be a list, not ${typeof p1}`);
  return p1 as T[];
}

function intArg(args: Record<string, unknown>, key: string): number {
  const v = args[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" must be an integer, not ${String(v)}`);
  return v;
}
