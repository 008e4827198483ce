// The app's start. A page the service rendered is painted before any of the app's code
// runs: react-dom, react-native-web and the screens are evaluated in the task after that
// paint (their modules are required here, not imported, for that), then hydrate the page.

function start(): void {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { registerRootComponent } = require('expo') as typeof import('expo');
  const { serverPageReady } = require('./src/app/pageBoot') as typeof import('./src/app/pageBoot');
  const { VelquorApp } = require('./src/app/VelquorApp') as typeof import('./src/app/VelquorApp');
  /* eslint-enable @typescript-eslint/no-require-imports */
  // A page the service rendered is hydrated once its screens' code is in.
  const ready = serverPageReady();
  if (ready) void ready.then(() => registerRootComponent(VelquorApp));
  else registerRootComponent(VelquorApp);
}

const rendered = typeof document !== 'undefined' && document.getElementById('page-data') !== null;
if (rendered && typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(start, 0));
else start();
