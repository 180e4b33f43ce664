/*
 * Tells the user the address matches no page; its link needs a surrounding router and avoids a
 * full reload.
 */
import { Link } from '@tanstack/react-router';
import { PageHeader } from '../core/ui/PageHeader';

export function NotFound() {
  return (
    <main className="main" id="main">
      <PageHeader
        title="Page not found"
        description="This address is not a page of the supervisor’s console."
      />
      <Link to="/">Go to Now</Link>
    </main>
  );
}
