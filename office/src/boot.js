// Runs before the office's own code (deferred, and first in the page). The page holds the sign-in
// page rendered at build time, hidden; it is shown at once on the sign-in address, where the office
// then takes it over, and a sign-in sent meanwhile waits for the office instead of reloading the page.
(function () {
  var signIn = /*SIGN_IN_PATH*/ '';
  if (location.pathname.replace(/\/$/, '') !== signIn) return;
  document.documentElement.dataset.start = 'signin';
  var early = (window.officeEarlyInput = { submitted: null, done: false });
  document.addEventListener(
    'submit',
    function (event) {
      if (early.done) return;
      event.preventDefault();
      early.submitted = event.target;
    },
    true,
  );
})();
