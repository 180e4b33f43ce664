import type { Sql } from '../db/sql.js';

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
  constructor(private readonly sql: Sql) {}

  byId(id: number): CommunityRow | undefined {
    return this.sql.stmt('SELECT * FROM communities WHERE id = ?').get(id) as
      CommunityRow | undefined;
  }

  options(communityId: number): OptionRow[] {
    return this.sql
      .stmt(
        'SELECT kind, value, label, is_drop_off FROM community_options WHERE community_id = ? ORDER BY kind, position, id',
      )
      .all(communityId) as OptionRow[];
  }
}
