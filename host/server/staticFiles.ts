/*
 * Answers HTTP requests with files from disk. serveWebApp turns a URL path into a file inside the
 * web folder, falls back to index.html where that fits, chooses the cache policy and hands over to
 * sendFile. sendFile then checks the file, builds the headers and streams the whole body or one
 * byte range. It does not check where the file lies, so a caller must settle that first.
 */
import { createReadStream, promises as fsp } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.m4a': 'audio/mp4',
  '.mp3': 'audio/mpeg',
  '.mov': 'video/quicktime',
  '.mkv': 'video/x-matroska',
  '.webm': 'video/webm',
  '.srt': 'text/plain; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

const SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Opener-Policy': 'same-origin',
};

/** Sends a file, honouring one byte range so that video tabs can seek. */
export async function sendFile(req: IncomingMessage, res: ServerResponse, file: string, extraHeaders: Record<string, string> = {}): Promise<void> {
  const st = await fsp.stat(file).catch(() => undefined);
  if (!st?.isFile()) {
    res.writeHead(404, SECURITY_HEADERS).end('not found');
    return;
  }
  const headers: Record<string, string | number> = {
    ...SECURITY_HEADERS,
    ...extraHeaders,
    'Content-Type': contentTypeOf(file),
    'Accept-Ranges': 'bytes',
  };
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  if (range && (range[1] !== '' || range[2] !== '')) {
    // Both ends are inclusive. For a 2000-byte file, "bytes=-500" gives 1500-1999, "bytes=500-"
    // gives 500-1999 and "bytes=0-9999" is cut to 0-1999. A list of ranges does not match the
    // pattern and gets the whole file with 200.
    const start = range[1] === '' ? Math.max(0, st.size - Number(range[2])) : Number(range[1]);
    const end = range[1] === '' || range[2] === '' ? st.size - 1 : Math.min(Number(range[2]), st.size - 1);
    if (start > end || start >= st.size) {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${st.size}` }).end();
      return;
    }
    res.writeHead(206, { ...headers, 'Content-Range': `bytes ${start}-${end}/${st.size}`, 'Content-Length': end - start + 1 });
    if (req.method === 'HEAD') return void res.end();
    createReadStream(file, { start, end }).pipe(res);
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': st.size });
  if (req.method === 'HEAD') return void res.end();
  createReadStream(file).pipe(res);
}

/** Serves the built web app; any other path inside it is resolved without leaving the folder. */
export async function serveWebApp(req: IncomingMessage, res: ServerResponse, webDir: string, pathname: string): Promise<void> {
  // Without its leading slashes the path stays relative; path.resolve would let an absolute one
  // replace webDir. Decoding comes first so that an encoded "../" is also seen by the folder
  // check.
  const rel = decodeURIComponent(pathname).replace(/^\/+/, '');
  const target = path.resolve(webDir, rel === '' ? 'index.html' : rel);
  // The separator keeps a sibling such as /srv/web-old from matching /srv/web. This compares plain
  // text, so webDir must be absolute and normalized, without a trailing separator.
  if (target !== webDir && !target.startsWith(webDir + path.sep)) {
    res.writeHead(404, SECURITY_HEADERS).end('not found');
    return;
  }
  const st = await fsp.stat(target).catch(() => undefined);
  if (!st?.isFile()) {
    const index = path.join(webDir, 'index.html');
    // A missing path with a dot is taken for a file and gets 404; one without, such as
    // /projects/7, gets index.html.
    if (rel.includes('.') || !(await fsp.stat(index).catch(() => undefined))) {
      res.writeHead(404, SECURITY_HEADERS).end(rel === '' ? 'the web app is not built: run "npm run build"' : 'not found');
      return;
    }
    return sendFile(req, res, index, { 'Cache-Control': 'no-store' });
  }
  return sendFile(req, res, target, { 'Cache-Control': rel === '' || rel.endsWith('.html') ? 'no-store' : 'max-age=3600' });
}
