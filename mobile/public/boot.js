// The start of a page the service rendered, written by the service in place of the app's script
// tags (their addresses in data-scripts; the page preloads them after its photos and faces). The
// page reads and paints from its HTML alone; the app's scripts run only once that paint, with
// the first row's photos, is on screen, so that it waits for none of them, or as the page
// finishes loading if that comes first. They run in their order, as the plain page's deferred
// scripts do.
'use strict';

(function () {
  var LONGEST_MS = 3000; // the app is never held longer for a paint
  var scripts = ((document.currentScript && document.currentScript.getAttribute('data-scripts')) || '').split(' ');
  var started = false;

  function start() {
    if (started) return;
    started = true;
    for (var i = 0; i < scripts.length; i++) {
      if (!scripts[i]) continue;
      var script = document.createElement('script');
      script.src = scripts[i];
      script.async = false;
      document.body.appendChild(script);
    }
  }

  // After the frame now being drawn has been painted.
  function afterFrame(then) {
    requestAnimationFrame(function () {
      setTimeout(then, 0);
    });
  }

  // The first row's photos (asked for first): loaded or failed, then drawn.
  function whenPhotosShown(then) {
    var pending = [];
    var images = document.images;
    for (var i = 0; i < images.length; i++) {
      if (images[i].getAttribute('fetchpriority') === 'high' && !images[i].complete) pending.push(images[i]);
    }
    var left = pending.length;
    if (left === 0) return then();
    function settled() {
      left -= 1;
      if (left === 0) afterFrame(function () { afterFrame(then); });
    }
    for (var j = 0; j < pending.length; j++) {
      pending[j].addEventListener('load', settled, { once: true });
      pending[j].addEventListener('error', settled, { once: true });
    }
  }

  // The first paint's entry comes once the paint is on screen; a hidden tab paints nothing.
  function whenPainted(then) {
    var types = (window.PerformanceObserver && PerformanceObserver.supportedEntryTypes) || [];
    if (types.indexOf('paint') < 0) return afterFrame(then);
    if (performance.getEntriesByName('first-contentful-paint').length > 0) return then();
    var observer = new PerformanceObserver(function (list) {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      then();
    });
    observer.observe({ type: 'paint', buffered: true });
  }

  if (document.visibilityState === 'hidden') return start();
  // Never after the page counts as loaded: a tap waits for that, and must find the app running.
  if (document.readyState === 'complete') return start();
  window.addEventListener('load', start);
  document.addEventListener('visibilitychange', function () {
    if (document.visibilityState === 'hidden') start();
  });
  setTimeout(start, LONGEST_MS);
  whenPainted(function () {
    whenPhotosShown(function () {
      setTimeout(start, 0);
    });
  });
})();
