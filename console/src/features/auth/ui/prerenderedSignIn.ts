// The sign-in the web build draws into the page before the app runs (scripts/prerender.mjs).
// The app's own sign-in takes over what was typed there, with the focus and the caret;
// when start-up ends on another screen, the page goes and what was typed waits for the
// sign-in screen.

const PAGE_ID = 'signin-prerender';

export type SignInField = 'email' | 'password';

export interface TypedSignIn {
  readonly email: string;
  readonly password: string;
  /** The field that had the focus, with its selection. */
  readonly focus: {
    readonly field: SignInField;
    readonly start: number | null;
    readonly end: number | null;
    readonly direction: 'forward' | 'backward' | 'none' | null;
  } | null;
  /** Enter or the button was pressed before the app was ready. */
  readonly submit: boolean;
}

let kept: TypedSignIn | null = null;

function page(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(PAGE_ID);
}

function read(root: HTMLElement): TypedSignIn {
  const input = (id: string) =>
    root.querySelector<HTMLInputElement>(`input[data-testid="${id}"]`) ?? null;
  const email = input('login-email');
  const password = input('login-password');
  const active = document.activeElement;
  const field: SignInField | null =
    active !== null && active === email
      ? 'email'
      : active !== null && active === password
        ? 'password'
        : null;
  const focused = field === 'email' ? email : field === 'password' ? password : null;
  return {
    email: email?.value ?? '',
    password: password?.value ?? '',
    focus:
      field && focused
        ? {
            field,
            start: focused.selectionStart,
            end: focused.selectionEnd,
            direction: focused.selectionDirection,
          }
        : null,
    submit: root.getAttribute('data-submit') === 'pending',
  };
}

/** What was typed before the app ran: on the page while it is there, else as it was kept. */
export function typedSignIn(): TypedSignIn | null {
  const root = page();
  return root ? read(root) : kept;
}

function removePage(root: HTMLElement): void {
  root.remove();
  document.getElementById(`${PAGE_ID}-css`)?.remove();
}

/** Start-up ended elsewhere: the page goes; what was typed waits for the sign-in screen. */
export function setAsidePrerenderedSignIn(): void {
  const root = page();
  if (!root) return;
  const typed = read(root);
  // The submit was meant for that moment only.
  kept =
    typed.email !== '' || typed.password !== '' ? { ...typed, focus: null, submit: false } : null;
  removePage(root);
}

/** The sign-in screen takes over: what was typed, once; the page is gone afterwards. */
export function adoptPrerenderedSignIn(): TypedSignIn | null {
  const root = page();
  const typed = root ? read(root) : kept;
  kept = null;
  if (root) removePage(root);
  return typed;
}
