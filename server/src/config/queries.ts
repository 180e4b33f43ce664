/*
 * Reads a community's settings and its option lists through whichever executor it is given, a
 * plain connection or a transaction. The row types mirror the selected columns by hand, so a new
 * setting must be added to both the interface and the select list.
 */
import type { Executor } from '../db/schema.js';

export interface CommunityRow {
  id: number;
  name: string;
  time_zone: string;
  max_party_size: number;
  max_photos_per_report: number;
  sos_poll_seconds: number;
  sos_escalation_seconds: number;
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

  byId(id: number): Promise<CommunityRow | undefined> {
    // Named columns: a prepared statement stays valid when a later version adds one.
    return this.q
      .selectFrom('communities')
      .select([
        'id',
        'name',
        'time_zone',
        'max_party_size',
        'max_photos_per_report',
        'sos_poll_seconds',
        'sos_escalation_seconds',
      ])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /**
   * Nothing makes position unique, so id settles ties and the order stays the same between reads.
   * A community without options gives an empty array.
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
