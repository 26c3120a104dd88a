// Keeps the German or the English half of a page, by the browser's language; English for any other.
(function () {
  var chosen = String(navigator.language || 'en').toLowerCase().slice(0, 2) === 'de' ? 'de' : 'en';
  document.documentElement.lang = chosen;
  var blocks = document.querySelectorAll('[data-language]');
  for (var i = 0; i < blocks.length; i++) {
    blocks[i].hidden = blocks[i].getAttribute('data-language') !== chosen;
  }
  var title = document.documentElement.getAttribute('data-title-' + chosen);
  if (title) document.title = title;
})();
