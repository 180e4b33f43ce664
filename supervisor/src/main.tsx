/*
 * Starts the console: it creates the services, begins restoring the session and renders the app
 * into the page. App shows a splash while the session is being restored or could not be, and the
 * router after that. The noEval import comes first, so its module runs before the libraries below
 * are loaded.
 */
import './app/noEval';
import './styles/app.css';
import './styles/print.css';
import { QueryClientProvider } from '@tanstack/react-query';
import { RouterProvider } from '@tanstack/react-router';
import { StrictMode, useEffect, useMemo } from 'react';
import { createRoot } from 'react-dom/client';
import { createAppRouter } from './app/router';
import { createServices, type Services } from './app/services';
import { ServicesContext } from './app/ServicesContext';
import { useObservable } from './core/state/useObservable';
import { Button } from './core/ui/Button';

/**
 * Covers both waiting and a failed restore, which offers a retry. It does not subscribe to the
 * session itself; App does, and re-renders it when the status changes.
 */
function Splash({ services }: { services: Services }) {
  const { session } = services;
  return (
    <main className="sign-in" id="main">
      <div className="card" role="status" data-testid="splash">
        {session.status === 'restoreFailed' ? (
          <>
            <h1>Could not reach the server</h1>
            <p>You are still signed in on this browser. Check the connection and try again.</p>
            <Button
              tone="primary"
              onClick={() => void session.restore()}
              data-testid="splash-retry"
            >
              Try again
            </Button>
          </>
        ) : (
          <p>Opening the supervisor’s console…</p>
        )}
      </div>
    </main>
  );
}

function App({ services }: { services: Services }) {
  const session = useObservable(services.session);
  // Kept for as long as services is the same object, since a new router on each render would lose
  // its navigation state.
  const router = useMemo(() => createAppRouter(services.session), [services]);
  // Every change of the session re-runs the routes' sign-in checks.
  useEffect(() => services.session.subscribe(() => void router.invalidate()), [services, router]);
  // The router is not mounted until the restore has settled, so no page or sign-in check runs on a
  // session still in doubt.
  if (session.status === 'restoring' || session.status === 'restoreFailed')
    return <Splash services={services} />;
  return <RouterProvider router={router} />;
}

/**
 * Created once at module level, outside React, so re-renders and StrictMode's double rendering do
 * not make a second set.
 */
const services = createServices();
void services.session.restore();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ServicesContext.Provider value={services}>
      <QueryClientProvider client={services.queries}>
        <App services={services} />
      </QueryClientProvider>
    </ServicesContext.Provider>
  </StrictMode>,
);
