// Runs before the app's code: an engine that lacks what the app uses without a stand-in is sent
// to the page that says so, instead of opening blank or broken.
(function () {
  var script = document.createElement('script');
  var usable =
    'noModule' in script &&
    typeof Array.prototype.at === 'function' &&
    typeof Object.hasOwn === 'function' &&
    typeof AbortController === 'function' &&
    typeof window.CSS === 'object' &&
    CSS.supports('inset', '0');
  if (!usable) location.replace('./webview-too-old.html');
})();
