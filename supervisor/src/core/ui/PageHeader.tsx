/*
 * Draws a page's heading block, leaving out the description and actions when they are absent.
 */
import { useEffect, type ReactNode } from 'react';

/** The page's one heading; also names the browser tab. */
export function PageHeader({
  title,
  description,
  actions,
}: {
  title: string;
  description?: ReactNode;
  actions?: ReactNode;
}) {
  // Nothing restores the former title on unmount; it stays until something else sets it.
  useEffect(() => {
    document.title = `${title} · Ostrel supervisor`;
  }, [title]);
  return (
    <header className="page-header">
      <div>
        <h1>{title}</h1>
        {description ? <p>{description}</p> : null}
      </div>
      {actions ? <div className="page-actions">{actions}</div> : null}
    </header>
  );
}
