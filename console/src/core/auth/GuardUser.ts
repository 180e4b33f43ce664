/*
 * Turns the account JSON from the backend into a user value whose fields cannot be reassigned.
 * `fromJson` reads the text fields through `JsonRead` and the feature list through `readFeatures`;
 * both run before the constructor, so a malformed list fails the parse and no user is created.
 */
import { JsonFormatError, JsonRead, textForm, type JsonObject } from '../api/JsonRead';

/** The signed-in guard, as the auth endpoints describe it. */
export class GuardUser {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly email: string,
    readonly communityName: string,
    readonly features: ReadonlySet<string>,
  ) {
    // The freeze covers the fields, not the contents of the set, which only its type makes
    // read-only.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): GuardUser {
    return new GuardUser(
      JsonRead.str(json, 'id'),
      JsonRead.str(json, 'name'),
      JsonRead.str(json, 'email'),
      JsonRead.str(json, 'communityName', 'Velmora'),
      readFeatures(json['features']),
    );
  }

  /** First letters of the first two words of the name, upper-cased. */
  get initials(): string {
    return this.name
      .trim()
      .split(/\s+/)
      .filter((word) => word !== '')
      .slice(0, 2)
      .map((word) => (Array.from(word)[0] ?? '').toUpperCase())
      .join('');
  }

  /** Exact, case-sensitive match. */
  hasFeature(name: string): boolean {
    return this.features.has(name);
  }
}

function readFeatures(value: unknown): ReadonlySet<string> {
  // An absent or null list means no features; any other non-array is an error.
  if (value === null || value === undefined) return new Set();
  if (!Array.isArray(value)) throw new JsonFormatError('Expected an array under "features"');
  const features = new Set<string>();
  for (const element of value) {
    if (element !== null && element !== undefined) features.add(textForm(element));
  }
  return features;
}
