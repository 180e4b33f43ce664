/*
 * Reads one community's settings and its selectable options, each with a single query on the
 * executor passed in.
 */
import type { Executor } from '../db/schema.js';

export interface CommunityRow {
  id: number;
  name: string;
  time_zone: string;
  max_party_size: number;
  max_photos_per_report: number;
  sos_poll_seconds: number;
}

export interface OptionRow {
  kind: 'visitor_type' | 'incident_category' | 'incident_severity';
  value: string;
  label: string;
  is_drop_off: 0 | 1;
}

/** A community's settings and its lists of choices. */
export class CommunityQueries {
  constructor(private readonly q: Executor) {}

  /**
   * The id is the primary key, so one row at most; an unknown id gives undefined.
   */
  byId(id: number): Promise<CommunityRow | undefined> {
    return this.q.selectFrom('communities').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * Positions may repeat within a kind, so id breaks ties and keeps the order stable; no options
   * gives an empty array.
   */
  options(communityId: number): Promise<OptionRow[]> {
    return this.q
      .selectFrom('community_options')
      .select(['kind', 'value', 'label', 'is_drop_off'])
      .where('community_id', '=', communityId)
      .orderBy('kind')
      .orderBy('position')
      .orderBy('id')
      .execute();
  }
}
