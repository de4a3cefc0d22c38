// The catalogue's page arrives drawn: its app starts once that drawing is on the screen, so
// even when every script comes at once from the offline cache, the first paint comes first.
// The page carries only the rules its drawing uses; the whole stylesheets (already being
// fetched) are switched on first, so whatever the app draws later is styled.
;(function () {
  var main = document.currentScript && document.currentScript.getAttribute('data-main')
  if (!main) return
  requestAnimationFrame(function () {
    setTimeout(function () {
      var rest = document.querySelectorAll('link[rel="stylesheet"][data-rest]')
      var waiting = rest.length
      var started = false
      function start() {
        if (started) return
        started = true
        import(main)
      }
      function settled() {
        if (--waiting <= 0) start()
      }
      if (!waiting) return start()
      for (var i = 0; i < rest.length; i++) {
        rest[i].addEventListener('load', settled, { once: true })
        // A sheet that cannot load must not keep the app from starting.
        rest[i].addEventListener('error', settled, { once: true })
        rest[i].disabled = false
      }
      // Nor one that hangs.
      setTimeout(start, 8000)
    }, 0)
  })
})()
