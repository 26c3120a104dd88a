// A class's QR code opens this page as ".../info/#CODE": show that code large, with the steps to join.
(function () {
  function codeFromHash() {
    var raw = location.hash.replace(/^#/, '');
    try {
      raw = decodeURIComponent(raw);
    } catch (error) {
      // A malformed escape is shown as it stands rather than not at all.
    }
    return raw.trim();
  }

  function show() {
    var code = codeFromHash();
    var withCode = code !== '';
    var texts = document.querySelectorAll('[data-code-text]');
    // textContent, never HTML: the address is anyone's to write.
    for (var i = 0; i < texts.length; i++) texts[i].textContent = code;
    var cards = document.querySelectorAll('[data-class-code]');
    for (var j = 0; j < cards.length; j++) cards[j].hidden = !withCode;
    var others = document.querySelectorAll('[data-without-code]');
    for (var k = 0; k < others.length; k++) others[k].hidden = withCode;
    var headings = document.querySelectorAll('[data-with-code]');
    for (var m = 0; m < headings.length; m++) headings[m].hidden = !withCode;
  }

  // The app joins the class itself from "#join=<code>" (after the onboarding for a new child), so a phone's
  // camera that opened this page goes on into the app; the card stays as the way back if it cannot.
  function openApp() {
    var code = codeFromHash();
    if (code === '') return;
    var address = '../#join=' + encodeURIComponent(code);
    var buttons = document.querySelectorAll('[data-open-app]');
    for (var i = 0; i < buttons.length; i++) buttons[i].setAttribute('href', address);
    location.replace(address);
  }

  show();
  openApp();
  window.addEventListener('hashchange', function () {
    show();
    openApp();
  });
})();
