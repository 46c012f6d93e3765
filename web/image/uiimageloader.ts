/** One cached picture of the image loader. */
export class UiImgCache {}

/** A cache of pictures by text key; made empty at start-up and read by nothing yet. */
export class UiImageLoader {
  readonly cache = new Map<string, UiImgCache>();
}

export let globalUiImageLoader: UiImageLoader | undefined;

export function createGlobalUiImageLoader(): UiImageLoader {
  globalUiImageLoader = new UiImageLoader();
  return globalUiImageLoader;
}
