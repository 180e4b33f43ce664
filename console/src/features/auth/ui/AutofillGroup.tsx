import { createElement, type ReactElement, type ReactNode } from 'react';

/**
 * A real form element, so browsers' password managers see the e-mail and password
 * as one sign-in and offer to fill and save them together.
 */
export function AutofillGroup({
  children,
  onSubmit,
}: {
  children: ReactNode;
  onSubmit: () => void;
}): ReactElement {
  return createElement(
    'form',
    {
      style: { display: 'flex', flexDirection: 'column' },
      noValidate: true,
      onSubmit: (event: { preventDefault(): void }) => {
        event.preventDefault();
        onSubmit();
      },
    },
    children,
  );
}
