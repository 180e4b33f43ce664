/** Texts of the readiness panel and pill. */
export const READINESS_TEXTS = {
  title: 'SOS readiness',
  pill: 'SOS not ready',
  ready: 'This device is ready to ring for an SOS.',
  notReady: 'An SOS may not ring on this device: fix the checks marked “Not ready”.',
  mustHave: 'Needed',
  advice: 'Advised',
} as const;
