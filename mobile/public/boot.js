// The start of a page the service rendered, written by the service in place of the app's script
// tags (their addresses in data-scripts; the page preloads them after its photos and faces). The
// page reads and paints from its HTML alone; the app's scripts run once that paint, with the
// first row's photos, is on screen, so that it waits for none of them, or at once when the page
// is used (a tap, a key, a field) or hidden. They run in their order, as the plain page's
// deferred scripts do.
//
// Until the app has hydrated the page, what is done on it is held here: the last tap (a link
// would otherwise load its page anew) and what was typed into its fields. The app takes them
// from window.velquorHeld and hands them to its screens once the page is its own.
'use strict';

(function () {
  var LONGEST_MS = 3000; // the app is never held longer for a paint
  var scripts = ((document.currentScript && document.currentScript.getAttribute('data-scripts')) || '').split(' ');
  var started = false;
  var clicked = null;
  var typed = []; // { field, value }: the fields in the order first typed into, with what was typed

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

  function onPage(target) {
    var root = document.getElementById('root');
    return target instanceof Element && root !== null && root.contains(target);
  }

  function holdClick(event) {
    if (!onPage(event.target)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    clicked = event.target;
    start();
  }

  function noteTyping(event) {
    var field = event.target;
    if (!onPage(field) || !('value' in field)) return;
    // Kept as typed: hydrating a controlled field may set it back to the rendered value.
    for (var i = 0; i < typed.length; i++) {
      if (typed[i].field === field) {
        typed[i].value = field.value;
        return;
      }
    }
    typed.push({ field: field, value: field.value });
  }

  function startIfOnPage(event) {
    if (onPage(event.target)) start();
  }

  var listeners = [
    ['click', holdClick],
    ['input', noteTyping],
    ['pointerdown', startIfOnPage],
    ['keydown', startIfOnPage],
    ['focusin', startIfOnPage],
  ];
  for (var l = 0; l < listeners.length; l++) document.addEventListener(listeners[l][0], listeners[l][1], true);

  window.velquorHeld = {
    // Stops holding; the last tap and what was typed into which field, for the app.
    take: function () {
      for (var k = 0; k < listeners.length; k++) document.removeEventListener(listeners[k][0], listeners[k][1], true);
      window.velquorHeld = undefined;
      return { click: clicked, fields: typed };
    },
  };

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
