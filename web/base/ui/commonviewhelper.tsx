import type { CSSProperties, ReactNode } from 'react';
import type { BuildContext } from '../../platform/navigator';
import { OverlayService } from '../../platform/overlayservice';
import { cssColor } from './argbcolor';
import { DefaultScaffold } from './defaultscaffold';
import { errorText } from '../utils/errortext';

export type ProgressCallback = (value: number, msg: string) => void;

export interface RoundCornerContainerOptions {
  bgColor?: number;
  bgDecoration?: CSSProperties;
  borderRadius?: number;
  borderWidth?: number;
  child?: ReactNode;
  constraints?: Pick<CSSProperties, 'minWidth' | 'maxWidth' | 'minHeight' | 'maxHeight'>;
  height?: number | string;
  isFill?: boolean;
  margin?: CSSProperties['margin'];
  padding?: CSSProperties['padding'];
  selectBorderColor?: number;
  selectBorderWidth?: number;
  width?: number | string;
}

/** The overlay wrappers around asynchronous tasks, the default page frame and a rounded box. */
export class CommonViewHelper {
  static loadingSeq = 0;
  static curLoadingSeq = 0;
  static defaultAppBarBgcolor = 0xffffffff;
  static defaultBodyBgcolor = 0xffffffff;

  /** Running progress wrappers by sequence number: their reports count only while they run. */
  private static readonly runningProgress = new Set<number>();

  static initLoadingOverlay(): void {
    OverlayService.instance.configure({
      indicatorSize: 45,
      boxColor: cssColor(0xe6000000),
      boxRadius: 10,
      indicatorColor: '#ffffff',
      textColor: '#ffffff',
      fontSize: 15,
      maskTakesTouches: true,
      dismissOnTap: false,
    });
  }

  private static takeSeq(): number {
    const n = CommonViewHelper.loadingSeq + 1;
    CommonViewHelper.loadingSeq = n;
    CommonViewHelper.curLoadingSeq = n;
    return n;
  }

  /** Runs the task under the spinner; only the latest-started of these wrappers hides it. Never fails. */
  static async asyncWrapWithLoadingExV1(task: () => Promise<unknown>): Promise<void> {
    const n = CommonViewHelper.takeSeq();
    OverlayService.instance.showLoading();
    try {
      await task();
    } catch (err) {
      console.error(errorText(err));
    }
    if (CommonViewHelper.curLoadingSeq === n) OverlayService.instance.dismiss();
  }

  /** Runs the task under the spinner and always hides it at the end, outside the sequence. */
  static async asyncWrapWithLoadingEx(task: () => Promise<unknown>): Promise<void> {
    OverlayService.instance.showLoading();
    try {
      await task();
    } catch (err) {
      console.error(errorText(err));
    } finally {
      OverlayService.instance.dismiss();
    }
  }

  /**
   * Runs `task(onProgress)` under the progress overlay. A report counts only while this wrapper
   * runs and owns the overlay: a late report, or one after a later wrapper took the overlay over,
   * would put up an overlay that no wrapper takes down again.
   */
  static async asyncWrapWithProgress(
    task: (onProgress: ProgressCallback) => Promise<unknown>,
    initMsg = '',
    onOver?: () => void,
  ): Promise<void> {
    const n = CommonViewHelper.takeSeq();
    const running = CommonViewHelper.runningProgress;
    running.add(n);
    OverlayService.instance.showProgress(0, initMsg);
    const onProgress: ProgressCallback = (value, msg) => {
      if (!running.has(n) || CommonViewHelper.curLoadingSeq !== n) return;
      OverlayService.instance.showProgress(Math.min(value, 1), msg);
    };
    try {
      await task(onProgress);
    } catch (err) {
      console.error(errorText(err));
    } finally {
      running.delete(n);
    }
    if (CommonViewHelper.curLoadingSeq === n) OverlayService.instance.dismiss();
    onOver?.();
  }

  static buildDefaultScaffold(
    context: BuildContext,
    title: ReactNode,
    body: ReactNode,
    actions?: ReactNode[],
    backPress?: () => void,
    bgColor?: number,
    willPopCb?: () => void,
  ): ReactNode {
    return (
      <DefaultScaffold
        context={context}
        title={title}
        body={body}
        actions={actions}
        backPress={backPress}
        bgColor={bgColor ?? CommonViewHelper.defaultBodyBgcolor}
        appBarColor={CommonViewHelper.defaultAppBarBgcolor}
        willPopCb={willPopCb}
      />
    );
  }

  static buildRoundCornerContainer(options: RoundCornerContainerOptions): ReactNode {
    const {
      bgColor = 0xffffffff,
      bgDecoration,
      borderRadius = 0,
      borderWidth = 1,
      child,
      constraints,
      height,
      isFill = true,
      margin,
      padding,
      selectBorderColor = 0x00000000,
      selectBorderWidth = 1,
      width,
    } = options;
    const background: CSSProperties = bgDecoration
      ? bgDecoration
      : isFill
        ? { background: cssColor(bgColor) }
        : { border: `${borderWidth}px solid ${cssColor(bgColor)}` };
    return (
      <div
        style={{
          position: 'relative',
          boxSizing: 'border-box',
          borderRadius,
          width,
          height,
          margin,
          padding,
          ...constraints,
          ...background,
        }}
      >
        {child}
        <div
          aria-hidden
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius,
            border: `${selectBorderWidth}px solid ${cssColor(selectBorderColor)}`,
            pointerEvents: 'none',
          }}
        />
      </div>
    );
  }
}
