import type { Step } from './step.js';
import s0001 from './0001_first_schema.js';
import s0002 from './0002_ended_sessions.js';
import s0003 from './0003_sign_in_attempts.js';
import s0004 from './0004_server_secrets.js';
import s0005 from './0005_gate.js';
import s0006 from './0006_patrol.js';
import s0007 from './0007_lookup.js';
import s0008 from './0008_idempotency_and_plates.js';
import s0009 from './0009_sos_escalation.js';
import s0011 from './0011_supervisors.js';
import s0012 from './0012_scale_indexes.js';
import s0013 from './0013_lookup_labels_and_notices.js';
import s0014 from './0014_notice_batches.js';

/** Each entry moves the schema one version up; never edit a step once it has shipped. */
export const MIGRATIONS: readonly Step[] = [
  s0001,
  s0002,
  s0003,
  s0004,
  s0005,
  s0006,
  s0007,
  s0008,
  s0009,
  s0011,
  s0012,
  s0013,
  s0014,
];
