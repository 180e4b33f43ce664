/**
 * Fixed wording for unreadable answers, short codes and failed searches at the gate.
 */
export const UNEXPECTED_ANSWER =
  'The answer from the server could not be read. Please check the gate board before trying again.';
export const SHORT_CODE_MESSAGE = 'Enter the 6-digit access code.';
export const SEARCH_FAILED = 'Search failed. Showing everyone inside.';
