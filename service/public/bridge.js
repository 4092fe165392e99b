// Lets the detail page ask the app that embeds it to go back one page.
(function () {
  'use strict';

  function goBack() {
    if (window.parent !== window) {
      window.parent.postMessage({ source: 'verdanta-page', action: 'navigateBack' }, '*');
    } else {
      history.back();
    }
  }

  document.addEventListener('click', function (event) {
    var target = event.target;
    var control = target && target.closest ? target.closest('[data-action="back"]') : null;
    if (!control) return;
    event.preventDefault();
    goBack();
  });
})();
