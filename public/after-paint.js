// The catalogue's page arrives drawn: its app starts once that drawing is on the screen, so
// even when every script comes at once from the offline cache, the first paint comes first.
;(function () {
  var main = document.currentScript && document.currentScript.getAttribute('data-main')
  if (!main) return
  requestAnimationFrame(function () {
    setTimeout(function () {
      import(main)
    }, 0)
  })
})()
