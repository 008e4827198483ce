// The app's start. A page the service rendered is painted before any of the app's code
// runs: react-dom, react-native-web and the screens are evaluated after that paint, in short
// steps (bootSteps), then hydrate the page as a transition, which React renders in slices
// (their modules are required here, not imported, for that).

function start(): void {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { startTransition } = require('react') as typeof import('react');
  const { registerRootComponent } = require('expo') as typeof import('expo');
  const { serverPageReady } = require('./src/app/pageBoot') as typeof import('./src/app/pageBoot');
  const { VelquorApp } = require('./src/app/VelquorApp') as typeof import('./src/app/VelquorApp');
  const { whenHydrated } = require('./src/core/pageData') as typeof import('./src/core/pageData');
  const { replayHeld } = require('./src/app/earlyClicks') as typeof import('./src/app/earlyClicks');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const ready = serverPageReady();
  // A page the service rendered is hydrated once its screens' code is in; hydrateRoot called
  // inside a transition hydrates at a transition's lane, which yields to the browser every
  // few milliseconds, rather than the default lane's one long task.
  if (ready) {
    void ready.then(() => {
      // What was done on the page until then (held by its start) is the app's once the page is.
      whenHydrated(replayHeld);
      startTransition(() => registerRootComponent(VelquorApp));
    });
  } else {
    registerRootComponent(VelquorApp);
  }
}

function startInSteps(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { evaluateInSteps } = require('./src/app/bootSteps') as typeof import('./src/app/bootSteps');
  void evaluateInSteps().then(start);
}

const rendered = typeof document !== 'undefined' && document.getElementById('page-data') !== null;
if (rendered && typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(startInSteps, 0));
else start();
