const { ServerResponse } = require('node:http');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The browser build of the local database loads SQLite as WebAssembly.
config.resolver.assetExts.push('wasm');

// Parts of libraries the app never runs, left out of the bundle:
// - the database library's React hooks, which would bring the asset loader along (the app
//   opens its database through its own driver);
// - the developer-tools client the database library asks for only in a development build.
const unused = [/[/\\]expo-sqlite[/\\]build[/\\]hooks\.js$/];
const unusedInRelease = [/[/\\]expo[/\\]devtools\.js$/];
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (resolution.type !== 'sourceFile') return resolution;
  const dropped = [...unused, ...(context.dev ? [] : unusedInRelease)];
  return dropped.some((pattern) => pattern.test(resolution.filePath))
    ? { type: 'empty' }
    : resolution;
};

// The dev server sends what the export's host does (scripts/webHeaders.cjs): the page's policy
// (for development) with framing refused, the isolation the SQLite worker needs, and, with a
// map key, the map's own document at its path. The dev server answers the page itself ahead of
// Metro's middleware, so the headers go on every response this process writes. The policies are
// made from the app's own sources, read when the first response is written.
const { headersForPath } = require('./scripts/webHeaders.cjs');

let devPages;
function dev() {
  if (devPages === undefined) {
    const { require: requireTs } = require('tsx/cjs/api');
    const pages = requireTs('./scripts/contentSecurityPolicy.ts', __filename);
    const { config: settings } = requireTs('./core/config.ts', __filename);
    const { MAP_DOCUMENT_PATH, yandexMapsApiKey } = requireTs(
      './features/tasks/map/mapPage.ts',
      __filename,
    );
    const mapKey = yandexMapsApiKey();
    devPages = {
      rules: pages.webHeaderRules({ apiBaseUrl: settings.apiBaseUrl, mapKey, development: true }),
      mapPath: MAP_DOCUMENT_PATH,
      mapDocument: mapKey === '' ? null : pages.mapDocument(mapKey),
    };
  }
  return devPages;
}

function pathOf(request) {
  try {
    return new URL(request?.url ?? '/', 'http://x').pathname;
  } catch {
    return '/';
  }
}

if (!ServerResponse.prototype.__dorvikHeaders) {
  const writeHead = ServerResponse.prototype.writeHead;
  ServerResponse.prototype.writeHead = function writeHeadersOfPage(...args) {
    if (!this.headersSent) {
      for (const [name, value] of Object.entries(headersForPath(dev().rules, pathOf(this.req)))) {
        if (!this.hasHeader(name)) this.setHeader(name, value);
      }
    }
    return writeHead.apply(this, args);
  };
  ServerResponse.prototype.__dorvikHeaders = true;
}

const enhanceMiddleware = config.server.enhanceMiddleware;
config.server.enhanceMiddleware = (middleware, server) => {
  const inner = enhanceMiddleware ? enhanceMiddleware(middleware, server) : middleware;
  return (request, response, next) => {
    const { mapPath, mapDocument } = dev();
    if (mapDocument === null || pathOf(request) !== mapPath) return inner(request, response, next);
    response.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-cache',
    });
    response.end(mapDocument);
  };
};

// In the browser, modules run when first used rather than all at start: the screens the first
// route does not show wait until they are opened, and the local database's worker gets the
// start of the page. The phone's bytecode keeps the default, as each inlined use makes it larger.
config.transformer.getTransformOptions = async (entryPoints, options) => ({
  transform: { experimentalImportSupport: true, inlineRequires: options.platform === 'web' },
});

module.exports = config;
