// The app's screens bundled for Node, so that the service renders the first screen and a
// listing's page with the app's own components: platform .web files first, react-native
// read as react-native-web, the icon fonts the app cuts (mobile/iconSubstitutes.cjs, as Metro maps them),
// assets as the web build names them.
//
//   node scripts/server-bundle.mjs [OUT_FILE]     (default mobile/dist/.server/render.mjs)

import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mobile = path.join(root, 'mobile');
export const defaultServerBundle = path.join(mobile, 'dist', '.server', 'render.mjs');

// The same icon modules as the app's Metro bundles.
const substitutes = createRequire(import.meta.url)(path.join(mobile, 'iconSubstitutes.cjs'));

const appModules = {
  name: 'app-modules',
  setup(build) {
    const filter = new RegExp(`^(?:${Object.keys(substitutes).map((name) => name.replace(/[/.-]/g, '\\$&')).join('|')})$`);
    build.onResolve({ filter }, (args) => ({ path: substitutes[args.path] }));
    // Type declarations compiled to JavaScript: they import names that exist only as types.
    build.onLoad({ filter: /expo-modules-core[\\/]build[\\/]ts-declarations[\\/]global\.js$/ }, () => ({ contents: '', loader: 'js' }));
    build.onResolve({ filter: /^react-native$/ }, () => ({ path: path.join(root, 'node_modules', 'react-native-web', 'dist', 'index.js') }));
  },
};

export async function buildServerBundle(outFile = defaultServerBundle) {
  await esbuild.build({
    entryPoints: [path.join(mobile, 'src', 'app', 'serverRender.tsx')],
    outfile: outFile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node22',
    jsx: 'automatic',
    resolveExtensions: ['.server.ts', '.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
    mainFields: ['react-native', 'browser', 'module', 'main'],
    conditions: ['react-native', 'browser'],
    loader: { '.js': 'jsx', '.png': 'file', '.jpg': 'file', '.ttf': 'file', '.woff2': 'file' },
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
    },
    // Node's own require for the few CommonJS modules that ask for Node built-ins.
    banner: { js: "import { createRequire as __velquorRequire } from 'node:module'; const require = __velquorRequire(import.meta.url);" },
    plugins: [appModules],
    logLevel: 'error',
    legalComments: 'none',
  });
  return outFile;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildServerBundle(process.argv[2] ? path.resolve(process.argv[2]) : undefined).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
