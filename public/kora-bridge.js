/*
 * Wexlora's page script. It runs first in every document that the in-app browser shows (the
 * resource gateway puts it first in <head>; a phone's web-view plugin injects it at document
 * start) and connects the document with the client that frames it:
 *  - defines the script object "KoraApp" whose postMessage(text) hands the text, unchanged, to
 *    the client (up to the client's bound on a page's messages);
 *  - evaluates the reply scripts that the client posts back;
 *  - reports load start and stop (the document's title and the HTTP status of the main document
 *    from the navigation timing entry), that it is being left, console lines, download requests
 *    (the download pages of the resource gateway, and a tap on a link marked "download", which a
 *    web view hands to the client instead of saving it itself) and whether the frame can go back;
 *  - shows the client's user agent and text zoom to the page ("KoraApp.userAgent",
 *    navigator.userAgent), which a frame cannot set itself;
 *  - clears this origin's web storage when the client asks ("wexlora:clear-storage"), and says
 *    so, or that this document is refused storage (nothing was stored, nothing to clear).
 * Only the client's window may ask anything of it: the window that frames this document and, when
 * the script tag names them in "data-kora-parent-origins", only from one of those origins. On a
 * phone the notes go through the web-view plugin's page object, and the client evaluates its
 * scripts and sets the user agent and text zoom through the plugin itself. The client takes
 * messages and notes only of the main document (the frame's, or the phone web view's own), and
 * only while its origin is one the page trusts.
 */
(function () {
  'use strict'
  if (window.KoraApp && window.KoraApp.__kora) return
  // Only the main document talks to the client (the frame's, whose parent is the client's window,
  // or the phone web view's own); a document nested inside it posts nothing.
  var nested = window.parent !== window.top
  var parentWin = window.parent !== window && !nested ? window.parent : null
  var script = document.currentScript
  var listed = script && script.getAttribute('data-kora-parent-origins')
  var parentOrigins = listed ? listed.split(/\s+/).filter(Boolean) : null
  var parentOrigin = (function () {
    var ancestors = window.location.ancestorOrigins
    var first = ancestors && ancestors.length > 0 ? ancestors[0] : null
    if (!parentOrigins) return '*'
    if (first && parentOrigins.indexOf(first) >= 0) return first
    return null
  })()

  // On a phone the client is no parent window: the web-view plugin lends the top document its
  // page object "mobileApp", and the notes name their document's origin.
  var nativeApp = !nested && !parentWin && window.mobileApp && typeof window.mobileApp.postMessage === 'function' ? window.mobileApp : null

  function post(note) {
    if (nativeApp) {
      note.kora = 1
      note.origin = String(location.origin)
      try {
        nativeApp.postMessage({ detail: note })
      } catch (e) {
        /* the client is gone */
      }
      return
    }
    if (!parentWin || parentOrigin === null) return
    note.kora = 1
    try {
      parentWin.postMessage(note, parentOrigin)
    } catch (e) {
      /* the client is gone */
    }
  }

  function fromClient(e) {
    if (!parentWin || e.source !== parentWin) return false
    if (parentOrigins && parentOrigins.indexOf(e.origin) < 0) return false
    return true
  }

  var settings = { userAgent: navigator.userAgent, textZoom: 100 }
  function applySettings(next) {
    if (typeof next.userAgent === 'string' && next.userAgent) settings.userAgent = next.userAgent
    if (typeof next.textZoom === 'number') settings.textZoom = next.textZoom
    try {
      Object.defineProperty(navigator, 'userAgent', { configurable: true, get: function () { return settings.userAgent } })
    } catch (e) {
      /* kept as the browser's */
    }
    var root = document.documentElement
    if (root && root.style) {
      var zoom = settings.textZoom + '%'
      root.style.setProperty('-webkit-text-size-adjust', zoom)
      root.style.setProperty('text-size-adjust', zoom)
    }
  }
  try {
    if (typeof window.name === 'string' && window.name.indexOf('kora:') === 0) applySettings(JSON.parse(window.name.slice(5)))
  } catch (e) {
    /* no settings */
  }

  /** Whether the previous history entry is of this same document (a hash or history-state step). */
  function canGoBack() {
    var nav = window.navigation
    if (!nav || !nav.currentEntry || typeof nav.entries !== 'function') return false
    var i = nav.currentEntry.index
    var entries = nav.entries()
    return i > 0 && !!entries[i - 1] && entries[i - 1].sameDocument === true
  }

  function navigationType() {
    try {
      var entry = performance.getEntriesByType('navigation')[0]
      return entry ? entry.type : 'navigate'
    } catch (e) {
      return 'navigate'
    }
  }

  // The client takes at most 200 messages of a page at once and 50 a second after that
  // (MessageBound in the client); a page that posts more has them dropped here already, so that
  // they never queue up in the client. One console warning a second says how many.
  var BURST = 200
  var PER_SECOND = 50
  var bound = { tokens: BURST, at: performance.now(), warnedAt: -Infinity, dropped: 0 }
  function takeMessage() {
    var now = performance.now()
    bound.tokens = Math.min(BURST, bound.tokens + ((now - bound.at) / 1000) * PER_SECOND)
    bound.at = now
    if (bound.tokens >= 1) {
      bound.tokens -= 1
      return true
    }
    bound.dropped++
    if (now - bound.warnedAt >= 1000) {
      bound.warnedAt = now
      console.warn('KoraApp: ' + bound.dropped + ' messages over the bound dropped')
      bound.dropped = 0
    }
    return false
  }

  var KoraApp = {
    __kora: true,
    postMessage: function (text) {
      if (takeMessage()) post({ type: 'bridge', text: String(text) })
    },
    get userAgent() {
      return settings.userAgent
    },
    get textZoom() {
      return settings.textZoom
    },
    /** Used by the download pages of the resource gateway. */
    reportDownload: function (request) {
      post({
        type: 'download',
        url: String(request.url),
        mimeType: String(request.mimeType || ''),
        fileName: String(request.fileName || ''),
        contentLength: typeof request.contentLength === 'number' ? request.contentLength : -1,
      })
    },
  }
  Object.defineProperty(window, 'KoraApp', { value: KoraApp, configurable: false, writable: false })

  document.addEventListener('click', function (e) {
    var link = e.target && e.target.closest ? e.target.closest('a[download]') : null
    if (!link || !link.href || e.defaultPrevented) return
    e.preventDefault()
    KoraApp.reportDownload({ url: link.href, mimeType: link.type || '', fileName: link.getAttribute('download') || '' })
  })

  ;['log', 'info', 'warn', 'error', 'debug'].forEach(function (level) {
    var original = console[level]
    console[level] = function () {
      var parts = []
      for (var i = 0; i < arguments.length; i++) {
        var a = arguments[i]
        try {
          parts.push(typeof a === 'string' ? a : JSON.stringify(a))
        } catch (e) {
          parts.push(String(a))
        }
      }
      post({ type: 'console', level: level, text: parts.join(' ') })
      return original.apply(console, arguments)
    }
  })

  function mainStatus() {
    try {
      var entry = performance.getEntriesByType('navigation')[0]
      return entry && typeof entry.responseStatus === 'number' ? entry.responseStatus : 0
    } catch (e) {
      return 0
    }
  }

  post({ type: 'start', url: String(location.href), navigationType: navigationType() })
  function stopped() {
    post({ type: 'stop', url: String(location.href), title: document.title, status: mainStatus(), canGoBack: canGoBack() })
  }
  if (document.readyState === 'complete') setTimeout(stopped, 0)
  else window.addEventListener('load', function () { setTimeout(stopped, 0) })
  // Another document is on its way: the client learns it now, even when the next one (another
  // site) tells it nothing. A navigation that turned into a download leaves this document in
  // place: a second later it says that it stayed (the timer of a document that went never runs).
  window.addEventListener('beforeunload', function () {
    post({ type: 'leave' })
    setTimeout(function () { post({ type: 'stay' }) }, 1000)
  })
  if (window.navigation && window.navigation.addEventListener) {
    window.navigation.addEventListener('currententrychange', function () {
      post({ type: 'history', canGoBack: canGoBack() })
    })
  }

  /**
   * Whether this document is refused storage altogether: a browser refuses it to a frame of
   * another site than the page around it (third-party storage blocked). Nothing can have been
   * stored there from a frame, so there is nothing to clear.
   */
  function storageRefused() {
    try {
      void window.localStorage
      return false
    } catch (e) {
      return !!e && e.name === 'SecurityError'
    }
  }

  /** Clears this origin's storage; answers "cleared" or "refused", and fails when a store cannot be cleared. */
  function clearStorage() {
    if (storageRefused()) return Promise.resolve('refused')
    var jobs = [
      new Promise(function (resolve) {
        localStorage.clear()
        sessionStorage.clear()
        resolve()
      }),
    ]
    if (window.caches) jobs.push(caches.keys().then(function (keys) { return Promise.all(keys.map(function (k) { return caches.delete(k) })) }))
    if (window.indexedDB && indexedDB.databases) {
      jobs.push(indexedDB.databases().then(function (dbs) {
        return Promise.all(dbs.filter(function (db) { return !!db.name }).map(function (db) {
          return new Promise(function (resolve, reject) {
            var request = indexedDB.deleteDatabase(db.name)
            request.onsuccess = function () { resolve() }
            request.onerror = function () { reject(request.error) }
            // Still open in another document: it goes once that one closes it.
            request.onblocked = function () { resolve() }
          })
        }))
      }))
    }
    return Promise.all(jobs).then(function () { return 'cleared' })
  }

  window.addEventListener('message', function (e) {
    var data = e.data
    if (!data || typeof data !== 'object' || !fromClient(e)) return
    if (data.type === 'wexlora:clear-storage') {
      clearStorage().then(
        function (outcome) { e.source.postMessage({ type: 'wexlora:storage-cleared', ok: true, refused: outcome === 'refused' }, e.origin) },
        function () { e.source.postMessage({ type: 'wexlora:storage-cleared', ok: false }, e.origin) },
      )
      return
    }
    if (data.kora !== 1) return
    switch (data.type) {
      case 'eval':
        if (typeof data.script === 'string') (0, eval)(data.script)
        return
      case 'config':
        applySettings(data)
        return
      case 'reload':
        location.reload()
        return
      case 'back':
        if (canGoBack()) window.navigation.back()
        return
      case 'clearCache':
        if (window.caches) caches.keys().then(function (keys) { keys.forEach(function (k) { caches.delete(k) }) })
        return
    }
  })
})()
