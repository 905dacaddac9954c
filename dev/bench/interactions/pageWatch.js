// The interactions benchmark's watch inside the page (plain script, injected as it stands; it
// must come before the app's first sound and, where the driver can, before the app's scripts).
//  - Each tap or keystroke: from its first input event (pointerdown, keydown) to the end of the
//    next frame after its last one (click, keyup): an animation frame, then a task after it, so
//    the frame's style, layout and paint are in. Where the engine has Event Timing, its entries
//    (16 ms and over) are kept too, to be matched to the taps by time.
//  - What a long session could leave behind: the audio contexts not closed, the audio nodes the
//    page made that are still alive (a finalization registry counts the collected ones), and the
//    IndexedDB connections opened and not closed.
/* eslint-disable no-var */
(function () {
  if (window.__tapWatch) return;
  var watch = {
    taps: [],
    timings: [],
    eventTiming:
      typeof PerformanceObserver !== 'undefined' &&
      (PerformanceObserver.supportedEntryTypes || []).indexOf('event') >= 0,
    audio: { contexts: [], nodesMade: 0, nodesCollected: 0 },
    idb: { opened: 0, closed: 0 },
  };
  window.__tapWatch = watch;

  var current = null;
  function begin(event) {
    if (event.isTrusted) current = { kind: event.type, start: event.timeStamp };
  }
  function end(event) {
    if (!event.isTrusted || current === null) return;
    var tap = current;
    current = null;
    tap.last = event.timeStamp;
    requestAnimationFrame(function () {
      var channel = new MessageChannel();
      channel.port1.onmessage = function () {
        tap.frame = performance.now();
        watch.taps.push(tap);
      };
      channel.port2.postMessage(0);
    });
  }
  // A clip the app hands over as a download goes no further: WebKit's MiniBrowser makes the page
  // smaller for each file it takes, and Chromium's tab cancels them all the same.
  document.addEventListener(
    'click',
    function (event) {
      var link = event.target && event.target.closest ? event.target.closest('a[download]') : null;
      if (link) event.preventDefault();
    },
    true,
  );
  addEventListener('pointerdown', begin, true);
  addEventListener('keydown', begin, true);
  addEventListener('click', end, true);
  addEventListener('keyup', end, true);

  if (watch.eventTiming) {
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (entry) {
        if (entry.interactionId > 0) {
          watch.timings.push({
            name: entry.name,
            start: entry.startTime,
            duration: entry.duration,
            handlersEnd: entry.processingEnd,
            interactionId: entry.interactionId,
          });
        }
      });
    }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  }

  // Audio: contexts held weakly (a watch must not keep them alive), nodes counted as made and as
  // collected.
  var collected = new FinalizationRegistry(function () {
    watch.audio.nodesCollected++;
  });
  var NativeContext = window.AudioContext;
  if (NativeContext) {
    var Watched = function (options) {
      var context = new NativeContext(options);
      watch.audio.contexts.push(new WeakRef(context));
      return context;
    };
    Watched.prototype = NativeContext.prototype;
    window.AudioContext = Watched;
  }
  if (window.BaseAudioContext) {
    Object.getOwnPropertyNames(BaseAudioContext.prototype).forEach(function (name) {
      // Only the factories: reading one of the prototype's getters off it would throw.
      if (!/^create/.test(name)) return;
      var make = BaseAudioContext.prototype[name];
      if (typeof make !== 'function') return;
      BaseAudioContext.prototype[name] = function () {
        var made = make.apply(this, arguments);
        if (made instanceof AudioNode) {
          watch.audio.nodesMade++;
          collected.register(made, null);
        }
        return made;
      };
    });
  }

  // IndexedDB: every connection the page opens, and whether it was closed (by the page, or by
  // the browser's 'close' event).
  var open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function () {
    var request = open.apply(this, arguments);
    request.addEventListener('success', function () {
      var db = request.result;
      var ended = false;
      var close = db.close;
      function done() {
        if (!ended) {
          ended = true;
          watch.idb.closed++;
        }
      }
      watch.idb.opened++;
      db.close = function () {
        done();
        return close.apply(this, arguments);
      };
      db.addEventListener('close', done);
    });
    return request;
  };

  /** The long session's figures of the moment (the heap is the driver's to read). */
  watch.state = function () {
    var contexts = watch.audio.contexts
      .map(function (ref) {
        return ref.deref();
      })
      .filter(Boolean);
    return {
      domNodes: document.getElementsByTagName('*').length,
      audioContexts: contexts.filter(function (c) {
        return c.state !== 'closed';
      }).length,
      audioContextsMade: watch.audio.contexts.length,
      audioNodes: watch.audio.nodesMade - watch.audio.nodesCollected,
      audioNodesMade: watch.audio.nodesMade,
      idbOpen: watch.idb.opened - watch.idb.closed,
      idbOpened: watch.idb.opened,
    };
  };
})();
