/** The console's locations (route paths are lower case). */
export const Paths = {
  splash: '/splash',
  login: '/login',
  legal: '/legal',
  profile: '/profile',
  password: '/profile/password',
  duty: '/duty',
  gate: '/gate',
  patrol: '/patrol',
  incident: '/patrol/incident',
  alerts: '/alerts',
  lookup: '/lookup',
} as const;

export function tourPath(id: number): string {
  return `/patrol/tours/${id}`;
}

export function incidentPath(tourId?: number): string {
  return tourId === undefined ? Paths.incident : `${Paths.incident}?tour=${tourId}`;
}

/** A decimal integer route parameter, or null (the query "tour", the id of "tours/:id"). */
export function intParam(value: string | string[] | undefined): number | null {
  const text = Array.isArray(value) ? value[0] : value;
  if (text === undefined || !/^-?\d+$/.test(text)) return null;
  const number = Number(text);
  return Number.isSafeInteger(number) ? number : null;
}
