import { useEffect, useState } from 'react';

import { log } from '../log/log';
import { FilledButton, OutlinedButton } from './Buttons';
import { GuardSheet } from './GuardSheet';
import { GuardText } from './GuardText';
import type { IconName } from './Icon';

export interface ConfirmRequest {
  title: string;
  message: string;
  confirmLabel: string;
  icon: IconName;
  cancelLabel?: string;
  destructive?: boolean;
  /** Test ids of the two buttons, for screens whose confirmations are driven by tests. */
  confirmTestID?: string;
  cancelTestID?: string;
}

interface Pending {
  request: ConfirmRequest;
  settle: (confirmed: boolean) => void;
}

type HostListener = (pending: Pending | null) => void;

let host: HostListener | null = null;
let current: Pending | null = null;

function settleCurrent(confirmed: boolean): void {
  const pending = current;
  if (!pending) return;
  current = null;
  pending.settle(confirmed);
  host?.(null);
}

/**
 * Asks the guard to confirm in a bottom sheet; true only when the confirm button was
 * pressed. Any other way of closing it, or a newer question replacing it, gives false.
 */
export function confirmAction(request: ConfirmRequest): Promise<boolean> {
  if (!host) {
    log.error('Confirmation could not be shown: ', 'no sheet host');
    return Promise.resolve(false);
  }
  settleCurrent(false);
  return new Promise<boolean>((resolve) => {
    current = { request, settle: resolve };
    host?.(current);
  });
}

/** Shows the confirmations; mounted once by the app root, inside the SOS takeover host. */
export function ConfirmActionHost() {
  const [pending, setPending] = useState<Pending | null>(null);

  useEffect(() => {
    host = setPending;
    return () => {
      if (host === setPending) host = null;
      settleCurrent(false);
    };
  }, []);

  const request = pending?.request;
  return (
    <GuardSheet
      open={pending !== null}
      onDismiss={() => settleCurrent(false)}
      label={request?.title}
    >
      {request ? (
        <>
          <GuardText variant="titleLarge" accessibilityRole="header">
            {request.title}
          </GuardText>
          <GuardText variant="bodyLarge">{request.message}</GuardText>
          <FilledButton
            label={request.confirmLabel}
            icon={request.icon}
            destructive={request.destructive}
            minHeight={request.destructive ? 80 : undefined}
            testID={request.confirmTestID}
            onPress={() => settleCurrent(true)}
          />
          <OutlinedButton
            label={request.cancelLabel ?? 'Not now'}
            testID={request.cancelTestID}
            onPress={() => settleCurrent(false)}
          />
        </>
      ) : null}
    </GuardSheet>
  );
}
