/*
 * The sign-in page: it frames the form, shows any message the session holds, and moves on to the
 * requested path once the form reports success.
 */
import { useNavigate, useSearch } from '@tanstack/react-router';
import { useServices } from '../../../app/ServicesContext';
import { useObservable } from '../../../core/state/useObservable';
import { Notice } from '../../../core/ui/Notice';
import { PageHeader } from '../../../core/ui/PageHeader';
import { SignInForm } from './SignInForm';

/** Only a path inside the app may follow a sign-in. */
export function safeRedirect(value: unknown): string {
  // A missing or non-string value gives '/'. For example, '/gate' comes back unchanged, while
  // 'gate' and '//gate' both become '/'.
  return typeof value === 'string' && value.startsWith('/') && !value.startsWith('//')
    ? value
    : '/';
}

export function SignInPage() {
  const { session } = useServices();
  // The result is not used; session.message is read from the session object itself further down.
  useObservable(session);
  const navigate = useNavigate();
  // With strict off the search is not tied to one route's type, and the cast checks nothing at run
  // time, which is why safeRedirect takes unknown.
  const search = useSearch({ strict: false }) as { redirect?: string };
  return (
    <main className="sign-in" id="main">
      <div className="card">
        <div className="brand">
          <strong>Ostrel</strong>
          <span className="muted">Supervisor’s console</span>
        </div>
        <PageHeader
          title="Sign in"
          description="Use the e-mail address and password of your supervisor account."
        />
        {session.message ? (
          <Notice tone="warn" testId="sign-in-message">
            {session.message}
          </Notice>
        ) : null}
        <SignInForm onSignedIn={() => void navigate({ to: safeRedirect(search.redirect) })} />
      </div>
    </main>
  );
}
