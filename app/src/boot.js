// The web build's first script, a deferred classic one (the build fills in its settings; it is not
// part of the app's bundle): it runs once the page is parsed and before the app's module script,
// which comes after it in the page; both rendered screens stay hidden until it has chosen one. It reads the stored address and token as
// the app will, shows the first screen rendered into the page for that case, and asks for Home's
// answer right away when a token is stored, so that the request runs while the app's code loads.
// Until the app has taken the screen over, taps and typing are kept for it to act on; when its
// code cannot be fetched, the page says so instead of looking usable.
(function () {
  var settings = /*SETTINGS*/ {};
  var early = { clicks: [], typed: [], done: false };
  window.qatrinoEarlyInput = early;
  var entry = document.querySelector('script[type="module"][src]');
  if (entry !== null) entry.addEventListener('error', showLoadFailure);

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
  var screen = null;
  var screens = document.querySelectorAll('[data-first-screen]');
  for (var s = 0; s < screens.length; s++) {
    // The app takes the shown screen over as it is; the other one would only be in its way.
    if (screens[s].getAttribute('data-first-screen') === start) screen = screens[s];
    else screens[s].remove();
  }
  if (screen === null) return;
  if (start === 'login') {
    var field = screen.querySelector('input[type="url"]');
    if (field !== null) field.value = address;
  }
  keepEarlyInput(screen);

  // A tap on a button is kept (the app repeats it once ready); typing goes into the fields as
  // usual, and the app reads the fields that changed.
  function keepEarlyInput(screen) {
    screen.addEventListener(
      'click',
      function (event) {
        if (early.done || !(event.target instanceof Element)) return;
        var target = event.target.closest('button, [role="button"], a[href]');
        if (target === null) return;
        event.preventDefault();
        // The app listens on this element too while it takes the screen over; the tap is its
        // to repeat once it has, not to handle twice.
        event.stopImmediatePropagation();
        if (early.clicks[early.clicks.length - 1] !== target) early.clicks.push(target);
      },
      true,
    );
    screen.addEventListener(
      'input',
      function (event) {
        if (!early.done && early.typed.indexOf(event.target) < 0) early.typed.push(event.target);
      },
      true,
    );
  }

  function showLoadFailure() {
    if (early.done || document.querySelector('.first-failure') !== null) return;
    early.done = true;
    var box = document.createElement('div');
    box.className = 'first-failure';
    box.setAttribute('role', 'alert');
    box.dir = 'rtl';
    var title = document.createElement('h1');
    title.textContent = 'تعذر تشغيل التطبيق';
    var text = document.createElement('p');
    text.textContent = 'تعذر تحميل التطبيق. تحقق من الاتصال بالإنترنت ثم أعد المحاولة.';
    var retry = document.createElement('button');
    retry.type = 'button';
    retry.textContent = 'إعادة المحاولة';
    retry.addEventListener('click', function () {
      location.reload();
    });
    box.append(title, text, retry);
    var shown = document.querySelector('[data-first-screen]');
    if (shown !== null) shown.setAttribute('inert', '');
    document.body.appendChild(box);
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
})();
