// The page shown in the POS window when the POS page cannot be loaded. Plain script: it runs as it is.
(function () {
  'use strict';

  // The default POS address, the same build setting the shell starts with (a test keeps them equal).
  var DEFAULT_URL = 'https://app.zelmo.kz/kassa';
  var RETRY_MS = 15000;

  // Only web addresses are ever retried: this page holds the bridge, so nothing else may run in it.
  function targetOf(search) {
    var given;
    try {
      given = new URLSearchParams(search).get('url');
    } catch {
      given = null;
    }
    if (given) {
      try {
        var parsed = new URL(given);
        if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return parsed.href;
      } catch {
        // falls through to the default
      }
    }
    return DEFAULT_URL;
  }

  function pairText(code) {
    var text = String(code);
    return 'Код поддержки: ' + text.slice(0, 3) + ' ' + text.slice(3);
  }

  var target = targetOf(window.location.search);
  var bridge = window.zelmoDesktop;

  function retry() {
    window.location.replace(target);
  }

  document.getElementById('retry').addEventListener('click', retry);

  setInterval(function () {
    if (navigator.onLine) retry();
  }, RETRY_MS);

  var launcher = document.getElementById('launcher');
  if (bridge && typeof bridge.openLauncher === 'function') {
    launcher.hidden = false;
    launcher.addEventListener('click', function () {
      Promise.resolve()
        .then(function () {
          return bridge.openLauncher();
        })
        .catch(function () {
          return false;
        });
    });
  }

  if (bridge && typeof bridge.helperPair === 'function') {
    Promise.resolve()
      .then(function () {
        return bridge.helperPair();
      })
      .then(function (pair) {
        var code = pair && pair.pairCode;
        if (code === undefined || code === null || String(code) === '') return;
        var line = document.getElementById('pair');
        line.textContent = pairText(code);
        line.hidden = false;
      })
      .catch(function () {
        return null;
      });
  }
})();
