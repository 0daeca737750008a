// Static files of the build's output, served at the site root.

import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

/**
 * Keys are lower case because the lookup lowers the extension first: "LOGO.PNG" goes out as
 * image/png. Unlisted extensions become application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.htm': 'text/html; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.manifest': 'text/cache-manifest',
  '.map': 'application/json',
};

/** Serves a file below root; false when there is none. Paths never leave root. */
export async function serveStatic(
  root: string,
  sPath: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<boolean> {
  let sRel: string;
  try {
    sRel = decodeURIComponent(sPath);
  } catch {
    return false;
  }
  if (sRel.includes('\0')) return false;
  const sRoot = normalize(root);
  let sFile = normalize(join(sRoot, sRel));
  // The separator matters for sibling folders: with root /srv/out, "/../out2/a.js" becomes
  // /srv/out2/a.js, which starts with /srv/out but not with /srv/out/. Decoding must come before
  // this, as "%2e%2e" turns into ".." only then.
  if (sFile !== sRoot && !sFile.startsWith(sRoot.endsWith(sep) ? sRoot : sRoot + sep)) return false;
  let st = await stat(sFile).catch(() => undefined);
  if (st?.isDirectory()) {
    sFile = join(sFile, 'index.htm');
    // The second stat supplies the index file's own size for Content-Length; a folder without an
    // index ends in false below.
    st = await stat(sFile).catch(() => undefined);
  }
  if (!st?.isFile()) return false;
  // Nothing is written to the response before this point, so after a false result the caller can
  // still answer.
  res.writeHead(200, 'OK', {
    'Content-Type': TYPES[extname(sFile).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': st.size,
    'Cache-Control': 'no-cache',
  });
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  await new Promise<void>((resolve, reject) => {
    createReadStream(sFile).on('error', reject).on('end', resolve).pipe(res);
  });
  return true;
}
