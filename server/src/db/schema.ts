import type { Generated, Kysely } from 'kysely';

/** The tables as the queries see them (times are ISO 8601 texts unless said otherwise). */
export interface Tables {
  communities: {
    id: Generated<number>;
    name: string;
    time_zone: string;
    max_party_size: number;
    max_photos_per_report: number;
    sos_poll_seconds: number;
    /** An open SOS is escalated after this long, and again after twice as long (30 to 600). */
    sos_escalation_seconds: Generated<number>;
  };
  community_options: {
    id: Generated<number>;
    community_id: number;
    kind: 'visitor_type' | 'incident_category' | 'incident_severity';
    value: string;
    label: string;
    /**
     * Flags are the numbers 0 and 1 rather than booleans, so compare and insert them as numbers.
     */
    is_drop_off: Generated<0 | 1>;
    position: number;
  };
  units: {
    id: Generated<number>;
    community_id: number;
    number: string;
    unit_type: string | null;
  };
  unit_residents: {
    id: Generated<number>;
    unit_id: number;
    name: string;
    phone: string | null;
    /** How the resident is related to the unit, as shown: "Owner", "Spouse", "Tenant". */
    relationship: string;
    position: number;
  };
  unit_vehicles: {
    id: Generated<number>;
    unit_id: number;
    plate: string;
    brand_model: string | null;
    color: string | null;
    status: 'active' | 'inactive';
  };
  users: {
    id: Generated<number>;
    community_id: number;
    kind: 'guard' | 'resident' | 'supervisor';
    email: string;
    name: string;
    phone: string | null;
    /**
     * Null for an account that belongs to no unit.
     */
    unit_id: number | null;
    password_hash: string;
    active: Generated<0 | 1>;
    created_at: string;
  };
  guard_features: {
    user_id: number;
    feature: 'guardhouse' | 'guard_tours' | 'sos' | 'incidents';
  };
  auth_tokens: {
    id: Generated<number>;
    user_id: number;
    token_hash: string;
    created_at: string;
    ended_at: string | null;
    /** When the device last called the guard API (written at most every half minute). */
    last_seen_at: string | null;
    /** The device's SOS readiness as it last reported it (JSON). */
    readiness: string | null;
    readiness_at: string | null;
  };
  login_failures: {
    id: Generated<number>;
    key: string;
    /** Epoch milliseconds. */
    failed_at: number;
  };
  server_secrets: {
    name: string;
    value: string;
  };
  login_attempts: {
    id: Generated<number>;
    key: string;
    /** Epoch milliseconds. */
    started_at: number;
  };
  devices: {
    id: Generated<number>;
    user_id: number;
    token: string;
    platform: string;
    created_at: string;
    updated_at: string;
  };
  sos_alerts: {
    id: Generated<number>;
    community_id: number;
    resident_id: number;
    unit: string;
    resident_name: string;
    resident_phone: string | null;
    status: 'open' | 'acknowledged' | 'resolved' | 'cancelled';
    raised_at: string;
    acknowledged_by_id: number | null;
    acknowledged_at: string | null;
    resolved_by_id: number | null;
    resolved_at: string | null;
    resolution_note: string | null;
    cancelled_at: string | null;
    /** When the latest escalation step was taken; null while none was. */
    escalated_at: string | null;
    /** Escalation steps taken: 0, 1 or 2. */
    escalation_step: Generated<number>;
  };
  notice_batches: {
    id: Generated<number>;
    community_id: number;
    feature: string;
    category: string;
    sos_alert_id: number | null;
    title: string;
    message: string;
    created_at: string;
  };
  notifications: {
    id: Generated<number>;
    user_id: number;
    category: string;
    sos_alert_id: number | null;
    title: string;
    message: string;
    created_at: string;
    read_at: string | null;
  };
  patrol_routes: {
    id: Generated<number>;
    community_id: number;
    name: string;
  };
  patrol_checkpoints: {
    id: Generated<number>;
    route_id: number;
    position: number;
    name: string;
    location_note: string | null;
    photo_required: Generated<0 | 1>;
  };
  patrol_tours: {
    id: Generated<number>;
    community_id: number;
    route_id: number;
    /** None: open to any guard with guard tours until one starts it. */
    guard_id: number | null;
    due_at: string;
    window_ends_at: string;
    status: TourStatus;
    started_at: string | null;
    finished_at: string | null;
    created_at: string;
    schedule_id: Generated<number | null>;
  };
  tour_schedules: {
    id: Generated<number>;
    community_id: number;
    route_id: number;
    kind: 'once' | 'daily';
    /** The local day of a one-off schedule. */
    day: string | null;
    /** Local "HH:MM". */
    start_time: string;
    window_minutes: number;
    guard_id: number | null;
    active: Generated<0 | 1>;
    created_at: string;
  };
  incident_reviews: {
    id: Generated<number>;
    incident_id: number;
    from_status: string;
    to_status: string;
    note: string;
    by_id: number | null;
    by_name: string;
    at: string;
  };
  supervisor_audit: {
    id: Generated<number>;
    community_id: number;
    actor_id: number;
    actor_name: string;
    actor_email: string;
    action: string;
    target_kind: string;
    target_id: number;
    target_label: string;
    before_value: string | null;
    after_value: string | null;
    at: string;
  };
  patrol_tour_checkpoints: {
    id: Generated<number>;
    tour_id: number;
    checkpoint_id: number;
    position: number;
    status: 'pending' | 'scanned' | 'missed';
    scanned_at: string | null;
    note: string | null;
  };
  patrol_observations: {
    id: Generated<number>;
    tour_id: number;
    note: string;
    created_at: string;
  };
  incidents: {
    id: Generated<number>;
    community_id: number;
    guard_id: number;
    category: string;
    severity: string;
    description: string;
    location: string | null;
    unit_id: number | null;
    tour_id: number | null;
    status: 'open' | 'in_review' | 'closed';
    reported_at: string;
  };
  patrol_files: {
    id: Generated<number>;
    community_id: number;
    key: string;
    kind: 'photo' | 'clip';
    content_type: string;
    bytes: number;
    tour_checkpoint_id: number | null;
    observation_id: number | null;
    incident_id: number | null;
    created_at: string;
  };
  visitor_passes: {
    id: Generated<number>;
    community_id: number;
    resident_id: number | null;
    unit_id: number;
    visitor_name: string;
    /** A visitor type's value of the community's options. */
    visitor_type: string;
    vehicle_plate: string | null;
    code: string;
    window_start: string;
    window_end: string;
    status: 'open' | 'used';
    used_at: string | null;
    created_at: string;
  };
  visitor_events: {
    id: Generated<number>;
    community_id: number;
    resident_id: number | null;
    unit_id: number;
    title: string;
    code: string;
    starts_at: string;
    ends_at: string;
    expected_guests: number;
    gate_note: string | null;
    gate_closed_reason: string | null;
    created_at: string;
  };
  gate_entries: {
    id: Generated<number>;
    community_id: number;
    unit_id: number;
    pass_id: number | null;
    event_id: number | null;
    visitor_name: string;
    visitor_type: string;
    visitor_phone: string | null;
    vehicle_plate: string | null;
    visitor_card: string | null;
    party_size: Generated<number>;
    delivery_batch_id: string | null;
    /** The upload store's key of the visitor's photo. */
    photo_key: string | null;
    status: 'checked_in' | 'checked_out' | 'flagged';
    flag_reason: string | null;
    checked_in_at: string;
    checked_in_by_id: number | null;
    checked_out_at: string | null;
    checked_out_by_id: number | null;
  };
  parcels: {
    id: Generated<number>;
    community_id: number;
    unit_id: number;
    courier_name: string | null;
    notes: string | null;
    received_at: string;
    received_by_id: number | null;
    collected_at: string | null;
    collected_by_name: string | null;
    handed_over_by_id: number | null;
  };
  /** The first answer to a guard's write, kept under the key its retries carry. */
  idempotency_keys: {
    id: Generated<number>;
    user_id: number;
    idem_key: string;
    /** A digest of the request; null while an upload is still being read. */
    fingerprint: string | null;
    /** Null while the first request runs. */
    status_code: number | null;
    answer: string | null;
    created_at: string;
  };
  blacklist: {
    id: Generated<number>;
    community_id: number;
    match_key: string | null;
    pass_id: number | null;
    /** The name or plate as entered. */
    label: string;
    reason: string;
    created_at: string;
    created_by_id: Generated<number | null>;
  };
}

/**
 * Named separately because it types `patrol_tours.status`; a new state has to be added here before
 * queries can use it.
 */
export type TourStatus = 'scheduled' | 'in_progress' | 'completed' | 'missed' | 'cancelled';

/** The database, or one transaction on it: every query runs on one of these. */
export type Executor = Kysely<Tables>;

/**
 * Tells the two engines apart where their SQL or behaviour differs.
 */
export type Engine = 'sqlite' | 'postgres';
