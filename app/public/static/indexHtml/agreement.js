/*
 * The standalone agreement pages (userAgreement.html, privacy.html): plain pages outside the app, each
 * with one empty content block. Without holding up the page, this asks the back end's fragment entry
 * for the fragment named by the page (`data-fragment` on this script, sent as the address's `id`) and,
 * when the answer comes with HTTP status 200, shows element 0 of its `data` in the block. The HTML is
 * sanitised first with the app's rich-text sanitiser and options (HTML elements and attributes only:
 * no scripts, handler attributes, `javascript:` links, SVG or MathML). Any other outcome shows nothing.
 */
(function () {
  'use strict';
  // As the app's rich text sanitises (components/RichText.vue, sanitizeOptions).
  var sanitizeOptions = { USE_PROFILES: { html: true } };
  var script = document.currentScript;
  var fragmentId = script ? script.getAttribute('data-fragment') : '';
  var entry = script ? script.getAttribute('data-api') : '';
  var block = document.getElementById('content');
  var purifier = window.DOMPurify;
  if (!fragmentId || !entry || !block || !purifier || typeof purifier.sanitize !== 'function') return;

  fetch(entry + '?id=' + encodeURIComponent(fragmentId), { method: 'POST', credentials: 'omit' })
    .then(function (response) {
      return response.status === 200 ? response.json() : null;
    })
    .then(function (answer) {
      var first = answer && Array.isArray(answer.data) ? answer.data[0] : null;
      if (!first || typeof first.content !== 'string') return;
      block.innerHTML = purifier.sanitize(first.content, sanitizeOptions);
    })
    .catch(function () {
      // No answer, or one that is not JSON: the block stays empty.
    });
})();
