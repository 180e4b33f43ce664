/*
 * Maps an alert's database row to the camelCase object that guard routes send as JSON.
 */
import type { AlertRow } from './queries.js';

/**
 * Fields are copied by name, so `community_id` and `resident_id` stay out and a new column needs
 * its own line here.
 */
export function alertJson(alert: AlertRow) {
  return {
    id: alert.id,
    status: alert.status,
    unit: alert.unit,
    residentName: alert.resident_name,
    residentPhone: alert.resident_phone,
    raisedAt: alert.raised_at,
    acknowledgedBy: alert.acknowledged_by_name,
    acknowledgedById: alert.acknowledged_by_id,
    acknowledgedAt: alert.acknowledged_at,
    resolvedBy: alert.resolved_by_name,
    resolvedAt: alert.resolved_at,
    resolutionNote: alert.resolution_note,
    escalatedAt: alert.escalated_at,
    escalationStep: alert.escalation_step,
  };
}

export type AlertJson = ReturnType<typeof alertJson>;
