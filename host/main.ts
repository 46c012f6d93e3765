import { loadHostConfig } from './config.js';
import { startHost } from './server/hostServer.js';
import { openInBrowser } from './util/openBrowser.js';
import { onExitRequest } from './util/appExit.js';
import { toolAnswers } from './util/toolCheck.js';

async function main(argv: string[]): Promise<void> {
  // The start script tunes the C library's heap for this process (see scripts/webBuild.mjs); the C library read the
  // setting when the process began, and FFmpeg, which keeps its own buffer pools, runs as well without it.
  delete process.env.MALLOC_MMAP_THRESHOLD_;
  const noOpen = argv.includes('--no-open');
  const config = loadHostConfig();
  const missing = [config.ffmpegPath, config.ffprobePath].filter((tool) => !toolAnswers(tool));
  // The application still opens without its engine, as it does on a phone without the engine library;
  // every video it is given is then reported as unreadable.
  if (missing.length > 0) {
    console.error(`vidorel: ${missing.join(' and ')} not found: videos cannot be opened. Install FFmpeg 5 or newer, or set VIDOREL_FFMPEG and VIDOREL_FFPROBE.`);
  }
  const host = await startHost(config);

  const stop = (signal: string): void => {
    console.log(`vidorel: ${signal}, shutting down`);
    host.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  onExitRequest((code) => {
    console.log(`vidorel: the application exited with status ${code}`);
    host.close().then(
      () => process.exit(code),
      () => process.exit(code === 0 ? 1 : code),
    );
  });
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
  // Announced only once a signal shuts the host down cleanly: whoever reads the address may stop it at once.
  console.log(`Vidorel is running at ${host.url}`);
  console.log(`app root: ${config.appRoot}`);
  if (!noOpen) openInBrowser(host.url);
}

main(process.argv.slice(2)).catch((err: unknown) => {
  console.error('vidorel: could not start:', err);
  process.exit(1);
});
