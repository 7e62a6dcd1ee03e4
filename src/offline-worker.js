// The app's offline worker: Angular's service worker (ngsw-worker.js, built from ngsw-config.json), which keeps
// the app's files for repeat visits and poor connections, with one change to when it starts answering the page.
//
// Angular's worker takes over the page that registered it, and before it answers that page's first request it
// makes itself ready: it fetches its manifest and (served from a local address, at once; elsewhere once the page
// has been quiet for a few seconds) every file of the app, one after another. Meanwhile each of the page's
// requests, a screen's code as much as a picture, waits inside it: on a slow first visit, for the whole app's
// download. Here it answers nothing until it has made itself ready once. Until then every request goes to the
// network as if there were no worker, and the worker fills its cache beside the page, one file at a time. From
// then on (a mark in a cache of its own tells a restarted worker so at once) Angular's worker answers every
// request: what it holds from its cache, anything else from the network at once.
'use strict';

(function () {
  var READY_CACHE = 'verdalia:offline-worker';
  var READY_MARK = '/ready';

  // Angular's worker listens for fetch events itself; its listener is kept here and called only once it is ready.
  var ngswFetch = null;
  var ngswMessage = null;
  var listen = self.addEventListener;
  self.addEventListener = function (type, listener, options) {
    if (type === 'fetch') {
      ngswFetch = listener;
      return;
    }
    if (type === 'message') ngswMessage = listener;
    listen.call(self, type, listener, options);
  };
  try {
    importScripts('ngsw-worker.js');
  } finally {
    delete self.addEventListener;
  }

  /** Whether Angular's worker has been ready once; undefined until the mark has been read. */
  var ready;
  var markRead = caches
    .open(READY_CACHE)
    .then(function (cache) {
      return cache.match(READY_MARK);
    })
    .then(
      function (mark) {
        if (ready === undefined) ready = mark !== undefined;
      },
      function () {
        if (ready === undefined) ready = false;
      },
    );

  /** Lets `event` live on while `work` runs, where the event still may. */
  function keepAlive(event, work) {
    try {
      if (event) event.waitUntil(work);
    } catch (_) {
      // The event is over: the work carries on as long as the worker does.
    }
  }

  var gettingReady = null;
  /**
   * Has Angular's worker make itself ready (the message its own page-side code sends), and resolves once it is.
   * Angular's worker makes itself ready once however often it is asked; a failure leaves it passing every
   * request to the network, as it then does of itself.
   */
  function getReady(event) {
    if (!gettingReady) {
      gettingReady = new Promise(function (resolve, reject) {
        var first = true;
        ngswMessage({
          data: { action: 'INITIALIZE' },
          source: null,
          waitUntil: function (work) {
            if (first) {
              first = false;
              Promise.resolve(work).then(resolve, reject);
            }
            keepAlive(event, work);
          },
        });
      }).then(function () {
        ready = true;
        return caches.open(READY_CACHE).then(function (cache) {
          return cache.put(READY_MARK, new Response(''));
        });
      });
      gettingReady.catch(function () {
        gettingReady = null;
      });
    }
    keepAlive(event, gettingReady.catch(function () {}));
    return gettingReady;
  }

  /** Angular's worker's answer to `event`, or the network's where it gives none. */
  function answerOf(event) {
    return new Promise(function (resolve) {
      var answered = false;
      ngswFetch({
        request: event.request,
        clientId: event.clientId,
        resultingClientId: event.resultingClientId,
        respondWith: function (answer) {
          answered = true;
          resolve(answer);
        },
        waitUntil: function (work) {
          keepAlive(event, work);
        },
      });
      if (!answered) resolve(fetch(event.request));
    });
  }

  listen.call(self, 'activate', function () {
    getReady(null).catch(function () {});
  });

  listen.call(self, 'fetch', function (event) {
    if (ready === true) {
      ngswFetch(event);
    } else if (ready === false) {
      // No answer: the browser fetches it as it would without a worker.
      getReady(event).catch(function () {});
    } else {
      // A worker just started: the mark is read first (a moment's work, without the network).
      event.respondWith(
        markRead.then(function () {
          if (ready) return answerOf(event);
          getReady(event).catch(function () {});
          return fetch(event.request);
        }),
      );
    }
  });
})();
