/**
 * A rule of a domain said no. Services raise these without knowing about HTTP; the HTTP layer
 * maps each reason to its refusal in one place.
 */
export class DomainError<Reason extends string = string> extends Error {
  constructor(
    readonly reason: Reason,
    /** Values the refusal's message needs (a guard's name, a wait). */
    readonly detail: Readonly<Record<string, string | number>> = {},
  ) {
    super(reason);
    this.name = 'DomainError';
  }
}
