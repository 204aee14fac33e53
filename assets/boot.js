// Draws the start image as soon as the page is parsed, before the app's script has loaded and
// run; the app drops this copy once its own start image is in place. The language is the one
// the app will read at start (the stored choice, English when none), so the picture does not
// change under the user's eyes. A plain script on purpose: it must not wait for the app's bundle.
(function () {
  var lng = storedLanguage();
  if (lng === null) lng = 'en';
  // Any other stored language has no start image in the app either.
  if (lng !== 'it' && lng !== 'en') return;
  var frame = document.createElement('div');
  frame.id = 'lu-boot';
  frame.className = 'lu-boot';
  frame.setAttribute('aria-hidden', 'true');
  var phone = document.createElement('div');
  phone.className = 'lu-phone';
  var image = document.createElement('img');
  image.className = 'lu-fill-image';
  image.alt = '';
  image.src = '/loading-' + lng + '.png';
  phone.appendChild(image);
  frame.appendChild(phone);
  document.body.appendChild(frame);

  function storedLanguage() {
    try {
      return window.localStorage.getItem('@lng');
    } catch {
      // Storage refused (private mode): the app starts in English then, and so does this.
      return null;
    }
  }
})();
