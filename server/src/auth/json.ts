/*
 * Turns a joined account row into the camelCase user object sent to clients, naming each field so
 * that password_hash and active stay out of the reply.
 */
import type { Feature, UserRow } from './queries.js';

export function guardUserJson(user: UserRow, features: Feature[]) {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    communityName: user.community_name,
    features,
    phone: user.phone,
    communityId: user.community_id,
  };
}

export function residentUserJson(user: UserRow) {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    communityName: user.community_name,
    unit: user.unit,
    phone: user.phone,
    communityId: user.community_id,
  };
}
