/*
 * Lists incidents in a table below a row of filters. The filters are the only state kept here: a
 * change in one field makes a new filter object, which useIncidents takes into its query key, so
 * the matching list is loaded without a submit button. The colour rules for status and severity
 * are exported so that the page of a single incident uses the same ones.
 */
import { Link } from '@tanstack/react-router';
import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';
import { whenText } from '../../../core/format/time';
import { Chip, type ChipTone } from '../../../core/ui/Chip';
import { DataTable } from '../../../core/ui/DataTable';
import { SelectField, TextField } from '../../../core/ui/Field';
import { LoadFailed, Loading } from '../../../core/ui/Loading';
import { PageHeader } from '../../../core/ui/PageHeader';
import { useOptions } from '../../options/data/options';
import {
  STATUS_LABELS,
  useIncidents,
  type IncidentFilters,
  type IncidentStatus,
  type IncidentSummary,
} from '../data/incidents';

/**
 * Being a full Record, this fails to compile when a status is added to IncidentStatus without a
 * tone.
 */
export const STATUS_TONE: Record<IncidentStatus, ChipTone> = {
  open: 'danger',
  in_review: 'warn',
  closed: 'ok',
};
/**
 * Severity is typed as plain text, so any value not named here, 'low' for instance, ends up as
 * 'info'.
 */
export const severityTone = (severity: string): ChipTone =>
  severity === 'high' || severity === 'critical'
    ? 'danger'
    : severity === 'medium'
      ? 'warn'
      : 'info';

const column = createColumnHelper<IncidentSummary>();
/**
 * Kept outside the component, so the table gets the same array on each render. The place column
 * drops missing parts before joining: unit 'B2' with a null location gives 'B2', with no separator
 * left over.
 */
const columns = [
  column.accessor('reportedAt', { header: 'Reported', cell: (info) => whenText(info.getValue()) }),
  column.accessor('categoryLabel', {
    header: 'Incident',
    cell: (info) => (
      <div>
        <Link
          to="/incidents/$incidentId"
          params={{ incidentId: String(info.row.original.id) }}
          data-testid={`incident-link-${info.row.original.id}`}
        >
          {info.getValue()}
        </Link>
        <div className="muted">{info.row.original.description.slice(0, 120)}</div>
      </div>
    ),
  }),
  column.accessor('severityLabel', {
    header: 'Severity',
    // The colour follows the severity code and the text follows its label, so rewording a label
    // does not change the colour.
    cell: (info) => <Chip tone={severityTone(info.row.original.severity)}>{info.getValue()}</Chip>,
  }),
  column.accessor('status', {
    header: 'Status',
    cell: (info) => (
      <span data-testid={`incident-status-${info.row.original.id}`}>
        <Chip tone={STATUS_TONE[info.getValue()]}>
          {STATUS_LABELS[info.getValue()] ?? info.getValue()}
        </Chip>
      </span>
    ),
  }),
  column.accessor((i) => [i.unit, i.location].filter(Boolean).join(' · '), {
    id: 'place',
    header: 'Unit and place',
  }),
  column.accessor((i) => i.guard.name, { id: 'guard', header: 'Guard' }),
  column.accessor('photoCount', { header: 'Photos', meta: { className: 'num' } }),
];

export function IncidentsPage() {
  const options = useOptions();
  const [filters, setFilters] = useState<IncidentFilters>({});
  const incidents = useIncidents(filters);
  // Makes the change handler for one filter. An empty value is stored as undefined: 'high' gives {
  // severity: 'high' }, and going back to '' gives { severity: undefined }. The query key hashes
  // that the same as {}, so it shares the cache entry of the unfiltered list.
  const set = (key: keyof IncidentFilters) => (event: { target: { value: string } }) =>
    setFilters((f) => ({ ...f, [key]: event.target.value || undefined }));
  const any = { value: '', label: 'Any' };
  // The choices for severity and category load separately. Until they arrive both fields offer
  // only 'Any', and the table does not wait for them.
  return (
    <>
      <PageHeader
        title="Incidents"
        description="Reports filed by guards; review them and close them with a note."
      />
      <form
        className="filters"
        role="search"
        aria-label="Filter incidents"
        onSubmit={(e) => e.preventDefault()}
      >
        <SelectField
          label="Status"
          value={filters.status ?? ''}
          onChange={set('status')}
          data-testid="incident-filter-status"
          options={[
            any,
            ...Object.entries(STATUS_LABELS).map(([value, label]) => ({ value, label })),
          ]}
        />
        <SelectField
          label="Severity"
          value={filters.severity ?? ''}
          onChange={set('severity')}
          options={[any, ...(options.data?.incidentSeverities ?? [])]}
        />
        <SelectField
          label="Category"
          value={filters.category ?? ''}
          onChange={set('category')}
          options={[any, ...(options.data?.incidentCategories ?? [])]}
        />
        <TextField label="From" type="date" value={filters.from ?? ''} onChange={set('from')} />
        <TextField label="To" type="date" value={filters.to ?? ''} onChange={set('to')} />
      </form>
      {incidents.isPending ? (
        <Loading />
      ) : incidents.isError && !incidents.data ? (
        <LoadFailed error={incidents.error} onRetry={() => void incidents.refetch()} />
      ) : (
        <DataTable
          caption="Incidents"
          columns={columns}
          data={incidents.data}
          rowId={(i) => String(i.id)}
          testId="incidents-table"
          empty="No incidents match these filters."
        />
      )}
    </>
  );
}
