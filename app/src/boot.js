// The web build's first script, a classic one that runs before the page is drawn (the build fills
// in its settings; it is not part of the app's bundle). It reads the stored address and token as
// the app will, shows the first screen rendered into the page for that case, and asks for Home's
// answer right away when a token is stored, so that the request runs while the app's code loads.
(function () {
  var settings = /*SETTINGS*/ {};
  var token;
  var base;
  try {
    token = localStorage.getItem('CapacitorStorage.token');
    base = localStorage.getItem('CapacitorStorage.base');
  } catch {
    // The app itself says that the stored settings cannot be read.
    return;
  }
  var start = token === null ? 'login' : 'home';
  var address = base !== null ? base : settings.defaultServer || location.origin;

  if (token !== null) askForHome(address, token);
  for (var i = 0; i < settings.preload[start].length; i++) {
    var link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = settings.preload[start][i];
    document.head.appendChild(link);
  }

  document.documentElement.setAttribute('data-start', start);
  var screen = document.querySelector('[data-first-screen="' + start + '"]');
  if (screen === null) return;
  if (start === 'login') {
    var field = screen.querySelector('input[type="url"]');
    if (field !== null) field.value = address;
  } else {
    // Measured in the first frame, where the browser lays the page out anyway.
    requestAnimationFrame(function () {
      alignHeaderGradient(screen.querySelector('header'));
    });
  }

  // Only from the page's own origin: the policy lets the page ask nowhere else. The app takes the
  // answer for its first request when it is this one (same address, same token).
  function askForHome(address, token) {
    var url;
    try {
      if (new URL(address).origin !== location.origin) return;
      url = address.replace(/\/$/, '') + '/api/customer/home';
    } catch {
      return;
    }
    var authorization = 'Bearer ' + token;
    window.qatrinoFirstAnswer = {
      url: url,
      authorization: authorization,
      answer: fetch(url, {
        headers: { Accept: 'application/json', 'Accept-Language': 'ar', Authorization: authorization },
        cache: 'no-store',
      }),
    };
    // A failure is the app's to report, when it takes the answer.
    window.qatrinoFirstAnswer.answer.catch(function () {});
  }

  // The header's gradient runs along its own diagonal, as the app's header measures it.
  function alignHeaderGradient(header) {
    if (header === null) return;
    var width = header.offsetWidth;
    var height = header.offsetHeight;
    if (width === 0 || height === 0) return;
    var angle = (180 + (Math.atan2(width, height) * 180) / Math.PI).toFixed(2) + 'deg';
    header.style.backgroundImage = getComputedStyle(header).backgroundImage.replace(/^linear-gradient\([^,]*,/, 'linear-gradient(' + angle + ',');
  }
})();
