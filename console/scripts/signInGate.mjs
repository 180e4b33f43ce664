// The page script that runs before the first paint, while the app's own bundle is still on
// its way: it shows the sign-in drawn at build time only where the app will show sign-in,
// in the theme the app will pick. It is a file of its own, not inline: the server's policy
// lets no inline script run.

// Where the app keeps the token and the theme mode (core/auth/TokenStore.ts,
// core/theme/ThemeController.ts; the web storage keeps a mode as its plain name).
export const TOKEN_KEY = 'ostrel_auth_token';
export const THEME_KEY = 'guard_theme_mode';

/**
 * The theme the app will open in, 'day' or 'night', from the stored mode or the system's;
 * storage that cannot be read gives the system's.
 */
export function pageTheme(storage, prefersDark) {
  var mode = null;
  try {
    mode = storage ? storage.getItem(THEME_KEY) : null;
  } catch {
    mode = null;
  }
  if (mode === 'dark') return 'night';
  if (mode === 'light') return 'day';
  return prefersDark() ? 'night' : 'day';
}

/**
 * 'day' or 'night' when the app will open on the sign-in screen, otherwise null. Only the
 * locations that lead there without a token; storage that cannot be read says nothing
 * about the session, so nothing is shown. It runs in the page untranspiled.
 */
export function signInGate(path, storage, prefersDark) {
  var place = path.replace(/\/+$/, '') || '/';
  if (place !== '/' && place !== '/login' && place !== '/splash') return null;
  var mode;
  try {
    if (!storage || storage.getItem(TOKEN_KEY) !== null) return null;
    mode = storage.getItem(THEME_KEY);
  } catch {
    return null;
  }
  if (mode === 'dark') return 'night';
  if (mode === 'light') return 'day';
  return prefersDark() ? 'night' : 'day';
}

/* global document, window, location */
// Runs twice. In the head, before anything is drawn: it marks the page with the theme the
// app will open in, so the first paint is that theme's background (never white at night).
// Then where it stands in the body, right after the pre-rendered sign-in. Until the app
// takes over, Enter moves on from the e-mail and a submit (Enter in the password, the
// button) is only noted: the page never reloads, and the app acts on the note once it has
// the fields.
function showSignIn(gate, theme) {
  var storage = null;
  try {
    storage = window.localStorage;
  } catch {
    storage = null;
  }
  var prefersDark = function () {
    return !!window.matchMedia && window.matchMedia('(prefers-color-scheme: dark)').matches;
  };
  if (!document.body) {
    document.documentElement.setAttribute('data-paint', theme(storage, prefersDark));
    return;
  }
  var page = document.getElementById('signin-prerender');
  if (!page) return;
  var shown = gate(location.pathname, storage, prefersDark);
  var copies = page.querySelectorAll('template[data-theme]');
  for (var i = 0; i < copies.length; i++) {
    if (copies[i].getAttribute('data-theme') === shown) page.appendChild(copies[i].content);
    page.removeChild(copies[i]);
  }
  if (!shown) {
    page.parentNode.removeChild(page);
    return;
  }
  var field = function (id) {
    return page.querySelector('[data-testid="' + id + '"]');
  };
  var submit = function () {
    page.setAttribute('data-submit', 'pending');
  };
  page.addEventListener('submit', function (event) {
    event.preventDefault();
  });
  page.addEventListener('keydown', function (event) {
    if (event.key !== 'Enter') return;
    var target = event.target;
    if (target === field('login-email')) {
      event.preventDefault();
      field('login-password').focus();
    } else if (target === field('login-password')) {
      event.preventDefault();
      submit();
    }
  });
  page.addEventListener('click', function (event) {
    var button = field('login-submit');
    if (button && button.contains(event.target)) submit();
  });
  page.hidden = false;
}

/** The script's source, with the decision above in it. */
export function signInGateScript() {
  return `(${showSignIn.toString()})(${signInGate.toString()}, ${pageTheme.toString()});\n`
    .replace(/\bTOKEN_KEY\b/g, JSON.stringify(TOKEN_KEY))
    .replace(/\bTHEME_KEY\b/g, JSON.stringify(THEME_KEY));
}
