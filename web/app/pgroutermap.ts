/*
 * Ties route names to the functions that build their pages. Items for pages without further needs
 * are created here, while several page modules bring their own item. `getRouters` gathers both
 * kinds into one list for a route table. A page element is created only when its item's builder
 * runs, so loading this module builds no page.
 */
import { createElement } from 'react';
import { NavRouterItem } from '../base/navrouteritem';
import { pathArg } from './pgrouterargs';
import { MainPage } from './ui/pages/mainpage';
import { myFilesPage } from './ui/pages/myfilespage';
import { selectFileFromMyFilesPage } from './ui/pages/selectfilefrommyfilespage';
import { selectVideoCutRecordPage } from './ui/pages/selectvideocutrecordpage';
import { SepVideoAudioTrackPage } from './ui/pages/sepvideoaudiotrackpage';
import { SplitAudioBySrtPage } from './ui/pages/splitaudiobysrtpage';
import { SplitVideoBySrtPage } from './ui/pages/splitvideobysrtpage';
import { SplitVideosPage } from './ui/pages/splitvideospage';
import { VideoCutEvenlyPage } from './ui/pages/videocutevenlypage';
import { videoSplitEvenlyResultPage } from './ui/pages/videosplitevenlyresultpage';
import { VideoFormatConvertPage } from './ui/pages/videoformatconvertpage';
import { videoCutPage } from './ui/pages/videocutpage';
import { videoCutRecordsPage } from './ui/pages/videocutrecordspage';

/**
 * The builder ignores its arguments, so whatever a caller passes to this route is dropped.
 */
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
  /**
   * `pathArg` runs inside the builder, so a missing or non-text "p1" throws a TypeError when the
   * page is built, not when the route is registered. The same holds for the other items that use
   * it.
   */
  static readonly sepVideoAudioTrackPage = new NavRouterItem('SepVideoAudioTrackPage', (args) => createElement(SepVideoAudioTrackPage, { p1: pathArg(args) }));
  static readonly splitAudioBySrtPage = new NavRouterItem('SplitAudioBySrtPage', (args) => createElement(SplitAudioBySrtPage, { p1: pathArg(args) }));
  static readonly splitVideoBySrtPage = new NavRouterItem('SplitVideoBySrtPage', (args) => createElement(SplitVideoBySrtPage, { p1: pathArg(args) }));
  static readonly videoCutEvenlyPage = new NavRouterItem('VideoCutEvenlyPage', (args) => createElement(VideoCutEvenlyPage, { p1: pathArg(args) }));
  /**
   * The same object as the imported item, not a copy, so both names refer to one route.
   */
  static readonly videoSplitEvenlyResultPage = videoSplitEvenlyResultPage;

  /**
   * Returns a new array on each call, but the items in it are shared, so a caller may reorder the
   * list without affecting others.
   */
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
