import type { PageAction } from '../../protocol/channel';

let noticeHandler: (text: string) => void = (text) => console.info(text);

/** Where the host's own notices ("saved to …") appear; the toast host installs itself here. */
export function setNoticeHandler(handler: (text: string) => void): void {
  noticeHandler = handler;
}

function download(url: string, filename: string): void {
  const a = document.createElement('a');
  a.href = url;
  a.download = filename;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

async function share(files: { url: string; filename: string }[]): Promise<void> {
  if (typeof navigator.share === 'function' && typeof navigator.canShare === 'function') {
    try {
      const blobs = await Promise.all(
        files.map(async (f) => new File([await (await fetch(f.url)).blob()], f.filename)),
      );
      if (navigator.canShare({ files: blobs })) {
        await navigator.share({ files: blobs });
        return;
      }
    } catch (err) {
      // The user closing the share sheet is not a failure worth a download.
      if ((err as DOMException)?.name === 'AbortError') return;
    }
  }
  for (const f of files) download(f.url, f.filename);
}

/** Carries out in the browser what the host cannot do itself. */
export async function runPageAction(action: PageAction): Promise<void> {
  switch (action.kind) {
    case 'openTab':
      window.open(action.url, '_blank', 'noopener');
      return;
    case 'download':
      download(action.url, action.filename);
      return;
    case 'share':
      await share(action.files);
      return;
    case 'notice':
      noticeHandler(action.text);
      return;
  }
}
