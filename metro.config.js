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

// The SQLite worker needs a cross-origin isolated page, as the web export's server provides.
// The dev server answers the page itself ahead of Metro's middleware, so the headers go on
// every response this process writes.
const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'credentialless',
};
if (!ServerResponse.prototype.__crossOriginIsolated) {
  const writeHead = ServerResponse.prototype.writeHead;
  ServerResponse.prototype.writeHead = function writeIsolatedHead(...args) {
    if (!this.headersSent) {
      for (const [name, value] of Object.entries(ISOLATION_HEADERS)) {
        if (!this.hasHeader(name)) this.setHeader(name, value);
      }
    }
    return writeHead.apply(this, args);
  };
  ServerResponse.prototype.__crossOriginIsolated = true;
}

// In the browser, modules run when first used rather than all at start: the screens the first
// route does not show wait until they are opened, and the local database's worker gets the
// start of the page. The phone's bytecode keeps the default, as each inlined use makes it larger.
config.transformer.getTransformOptions = async (entryPoints, options) => ({
  transform: { experimentalImportSupport: true, inlineRequires: options.platform === 'web' },
});

module.exports = config;
