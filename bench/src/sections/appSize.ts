// App size: the web build's JavaScript, gzipped, against an empty app with the same
// navigation and UI libraries, built the same way (tree shaking on, as scripts/web-build.mjs
// builds the app); what the first screen needs apart from the chunks loaded later.

import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { section, table, type RunContext, type SectionResult } from '../lib/context';
import { runCommand } from '../lib/proc';
import { REPO_ROOT } from '../lib/service';
import { formatBytes, formatRatio } from '../lib/stats';

const ID = 'app-size';
const TITLE = 'App size (web build JavaScript, gzipped)';

interface Bundle {
  files: number;
  rawBytes: number;
  gzipBytes: number;
  /** The files the page itself loads (runtime, common and entry chunks), gzipped. */
  startGzipBytes: number;
  largest: string;
}

// Chunks the page's script tags load; the others (screens) are fetched when needed.
const START_CHUNK = /^(?:index|__common|__expo-metro-runtime)-[0-9a-f]+\.js$/;

function jsFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) jsFiles(path, out);
    else if (name.endsWith('.js')) out.push(path);
  }
  return out;
}

function measureBundle(dir: string): Bundle {
  const files = jsFiles(dir);
  if (files.length === 0) throw new Error(`no JavaScript in ${dir}`);
  let rawBytes = 0;
  let gzipBytes = 0;
  let startGzipBytes = 0;
  let largest = { path: '', bytes: -1 };
  for (const file of files) {
    const bytes = readFileSync(file);
    const gz = gzipSync(bytes, { level: 9 }).length;
    rawBytes += bytes.length;
    gzipBytes += gz;
    if (START_CHUNK.test(file.split('/').pop() ?? '')) startGzipBytes += gz;
    if (gz > largest.bytes) largest = { path: relative(dir, file), bytes: gz };
  }
  return { files: files.length, rawBytes, gzipBytes, startGzipBytes, largest: largest.path };
}

async function exportWeb(ctx: RunContext, projectDir: string, outDir: string): Promise<Bundle> {
  rmSync(outDir, { recursive: true, force: true });
  const result = await runCommand(
    process.execPath,
    [join(REPO_ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'web', '--output-dir', outDir],
    {
      cwd: projectDir,
      env: {
        ...process.env,
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        NODE_ENV: 'production',
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        EXPO_UNSTABLE_TREE_SHAKING: '1',
      },
      timeoutMs: 280_000,
    },
  );
  if (result.code !== 0) {
    throw new Error(`expo export in ${relative(REPO_ROOT, projectDir)} failed: ${(result.stderr || result.stdout).slice(-1500)}`);
  }
  ctx.log(`app-size: exported ${relative(REPO_ROOT, projectDir)}`);
  return measureBundle(outDir);
}

/** The smallest app on the same stack: navigation (stack and drawer), Paper and one text. */
function writeEmptyApp(dir: string): void {
  mkdirSync(dir, { recursive: true });
  const mobile = JSON.parse(readFileSync(join(REPO_ROOT, 'mobile', 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'velquor-empty-app', version: '1.0.0', private: true, main: 'index.ts', dependencies: mobile.dependencies }, null, 2),
  );
  writeFileSync(join(dir, 'app.json'), JSON.stringify({ expo: { name: 'Empty', slug: 'empty', platforms: ['web'] } }, null, 2));
  // Resolve packages from the repository's node_modules, as the app does.
  writeFileSync(
    join(dir, 'metro.config.js'),
    `const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const root = path.resolve(__dirname, ${JSON.stringify(relative(dir, REPO_ROOT))});
const config = getDefaultConfig(__dirname);
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];
config.transformer.getTransformOptions = async () => ({ transform: { experimentalImportSupport: true } });
module.exports = config;
`,
  );
  writeFileSync(
    join(dir, 'index.ts'),
    `import { registerRootComponent } from 'expo';
import App from './App';

registerRootComponent(App);
`,
  );
  writeFileSync(
    join(dir, 'App.tsx'),
    `import React from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { MD2LightTheme, Provider as PaperProvider, Text } from 'react-native-paper';

const Stack = createNativeStackNavigator();
const Drawer = createDrawerNavigator();

function Home() {
  return <Text>مرحبا</Text>;
}

function Root() {
  return (
    <Drawer.Navigator>
      <Drawer.Screen name="Home" component={Home} />
    </Drawer.Navigator>
  );
}

export default function App() {
  return (
    <PaperProvider theme={MD2LightTheme}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Root" component={Root} options={{ headerShown: false }} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}
`,
  );
}

export async function appSize(ctx: RunContext): Promise<SectionResult> {
  const emptyDir = ctx.dir('empty-app');
  writeEmptyApp(emptyDir);
  ctx.log('app-size: exporting the empty app');
  const empty = await exportWeb(ctx, emptyDir, join(ctx.workDir, 'empty-app-web'));
  ctx.log('app-size: exporting the app');
  const notes: string[] = [];
  let app: Bundle | undefined;
  try {
    app = await exportWeb(ctx, join(REPO_ROOT, 'mobile'), join(ctx.workDir, 'app-web'));
  } catch (err) {
    notes.push(`The app was not measured: ${(err as Error).message}`);
  }
  const row = (name: string, b: Bundle) => [
    name,
    b.files,
    formatBytes(b.rawBytes),
    formatBytes(b.gzipBytes),
    formatBytes(b.startGzipBytes),
    b.largest,
  ];
  const rows = [row('empty app (same libraries)', empty)];
  if (app) rows.push(row('Velquor', app));
  const body = [
    '`expo export --platform web` of each project with tree shaking on (as `scripts/web-build.mjs` builds the app); ' +
      'every .js file of the output gzipped at level 9 and summed; "at start" counts only the chunks the page loads itself. ' +
      'The empty app renders a NavigationContainer with a native stack and a drawer inside a Paper Provider, and one Text.',
    '',
    table(['build', 'JS files', 'raw', 'gzipped', 'gzipped at start', 'largest file'], rows),
    '',
    app
      ? `The app's own code and assets in JavaScript: ${formatBytes(app.gzipBytes - empty.gzipBytes)} gzipped over the libraries; ` +
        `app / empty = ${formatRatio(app.gzipBytes / empty.gzipBytes)}.`
      : '',
  ].join('\n');
  return section(ID, TITLE, { body, targets: [], notes, data: { empty, app } });
}
