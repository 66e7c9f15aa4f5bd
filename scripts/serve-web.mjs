// Serves the web export with the app's own paths (such as /chat/42) falling back to index.html,
// and with the headers its `_headers` file gives, as a static host that reads one would.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';

import webHeaders from './webHeaders.cjs';

const { bareExportRules, headersForPath, readHeadersFile } = webHeaders;

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

// The export names its scripts, fonts, images and WebAssembly by their content's hash, so they
// can be kept for good and a second start reads them (and their compiled code) from the cache.
// Anything else, the page first of all, is asked again each time.
const HASHED = /[.-][0-9a-f]{20,}(@\d+x)?\.[a-z0-9]+$/;

function cacheControl(file) {
  return HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The export's header rules; an export without its file (a bare one) still gets isolation. */
function headerRules(root) {
  const file = join(root, '_headers');
  return existsSync(file) ? readHeadersFile(readFileSync(file, 'utf8')) : bareExportRules();
}

export function startStaticServer({ dir, port = 0, host = '127.0.0.1' }) {
  const root = resolve(dir);
  const rules = headerRules(root);
  const server = createServer((req, res) => {
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400, headersForPath(rules, '/')).end();
      return;
    }
    const candidate = normalize(join(root, pathname));
    const inside = candidate === root || candidate.startsWith(root + sep);
    // The headers file is the host's, not one of the site's pages.
    let file =
      inside && pathname !== '/_headers' && existsSync(candidate) && statSync(candidate).isFile()
        ? candidate
        : null;
    if (!file) {
      if (!inside || extname(pathname) !== '') {
        res
          .writeHead(404, { ...headersForPath(rules, pathname), 'Content-Type': 'text/plain' })
          .end('Not found');
        return;
      }
      file = join(root, 'index.html');
    }
    res.writeHead(200, {
      ...headersForPath(rules, pathname),
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': cacheControl(file),
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolveStart) => {
    server.listen(port, host, () => resolveStart(server));
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = process.argv[2] ?? 'dist';
  const port = Number(process.env.WEB_PORT ?? 8080);
  const server = await startStaticServer({ dir, port });
  const address = server.address();
  console.log(`Web app: http://localhost:${address.port}`);
}
