import { useServices } from '../app/ServicesContext';
import { useObservable } from '../core/state/useObservable';
import { Button } from '../core/ui/Button';
import { Dialog } from '../core/ui/Dialog';
import { Notice } from '../core/ui/Notice';
import { SignInForm } from '../features/auth/ui/SignInForm';

/**
 * The backend ended the session while a page was open: sign in again over the page, which
 * stays as it was, so nothing typed is lost.
 */
export function SessionExpired() {
  const { session } = useServices();
  useObservable(session);
  const open = session.status === 'expired';
  return (
    <Dialog
      title="Please sign in again"
      open={open}
      onClose={() => undefined}
      dismissable={false}
      testId="session-expired"
    >
      <Notice tone="warn" testId="session-expired-message">
        {session.message ?? 'Your session has ended. Please sign in again.'}
      </Notice>
      <p className="muted">What you typed on this page is kept. Sign in to carry on.</p>
      <SignInForm email={session.user?.email} />
      <div className="dialog-actions">
        <Button tone="link" onClick={() => session.abandon()} data-testid="session-expired-leave">
          Go to the sign-in page
        </Button>
      </div>
    </Dialog>
  );
}
