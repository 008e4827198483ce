// The app's start. A page the service rendered is painted before any of the app's code
// runs: react-dom, react-native-web and the screens are evaluated after that paint, in short
// steps (bootSteps), then hydrate the page as a transition, which React renders in slices
// (their modules are required here, not imported, for that).

function start(release: () => void = () => undefined): void {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { startTransition } = require('react') as typeof import('react');
  const { registerRootComponent } = require('expo') as typeof import('expo');
  const { serverPageReady } = require('./src/app/pageBoot') as typeof import('./src/app/pageBoot');
  const { VelquorApp } = require('./src/app/VelquorApp') as typeof import('./src/app/VelquorApp');
  const { whenHydrated } = require('./src/core/pageData') as typeof import('./src/core/pageData');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const ready = serverPageReady();
  // A page the service rendered is hydrated once its screens' code is in; hydrateRoot called
  // inside a transition hydrates at a transition's lane, which yields to the browser every
  // few milliseconds, rather than the default lane's one long task.
  if (ready) {
    void ready.then(() => {
      // Taps held until then are answered once the page is the app's.
      whenHydrated(release);
      startTransition(() => registerRootComponent(VelquorApp));
    });
  } else {
    registerRootComponent(VelquorApp);
    release();
  }
}

function startInSteps(release: () => void): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { evaluateInSteps } = require('./src/app/bootSteps') as typeof import('./src/app/bootSteps');
  void evaluateInSteps().then(() => start(release));
}

const rendered = typeof document !== 'undefined' && document.getElementById('page-data') !== null;
if (rendered && typeof requestAnimationFrame === 'function') {
  // Taps on the painted page before the app can answer them are kept for it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { holdEarlyClicks } = require('./src/app/earlyClicks') as typeof import('./src/app/earlyClicks');
  const release = holdEarlyClicks();
  requestAnimationFrame(() => setTimeout(() => startInSteps(release), 0));
} else start();
