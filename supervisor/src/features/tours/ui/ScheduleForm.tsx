/*
 * Collects a new tour schedule: a route, once or daily, a start time, a window in minutes and an
 * optional guard. Inputs hold strings, the schema checks them and turns the window into a number,
 * and submit maps the result to the API's field names for onCreate. The parent supplies the lists
 * and does the saving. Field messages in a rejected save are mapped back to the inputs through
 * FIELD_OF.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import { useForm } from 'react-hook-form';
import { z } from 'zod';
import { ApiError } from '../../../core/api/ApiError';
import { localDay } from '../../../core/format/time';
import { Button } from '../../../core/ui/Button';
import { SelectField, TextField } from '../../../core/ui/Field';
import { ErrorNotice } from '../../../core/ui/Notice';
import type { Guard } from '../../guards/data/guards';
import type { Route, ScheduleInput } from '../data/tours';

/**
 * Select values are strings, so an empty routeId means nothing was chosen, while an empty guardId
 * is allowed and means any guard. The window is coerced before its range is checked: '60' becomes
 * 60 and passes, '' becomes 0 and fails the minimum of 5. The date is tested only for a one-time
 * tour, and its message is attached to the date field by the path.
 */
const schema = z
  .object({
    routeId: z.string().min(1, 'Choose a route.'),
    kind: z.enum(['once', 'daily']),
    date: z.string(),
    startTime: z.string().regex(/^\d{2}:\d{2}$/, 'Enter a start time.'),
    windowMinutes: z.coerce
      .number<string>()
      .int('Enter whole minutes.')
      .min(5, 'At least 5 minutes.')
      .max(1440, 'At most 1440 minutes (a day).'),
    guardId: z.string(),
  })
  .refine((v) => v.kind === 'daily' || /^\d{4}-\d{2}-\d{2}$/.test(v.date), {
    path: ['date'],
    message: 'Choose the day of this tour.',
  });
/**
 * What the inputs hold, with windowMinutes as a string; Values below is what the schema returns,
 * with windowMinutes as a number.
 */
type Input = z.input<typeof schema>;
type Values = z.output<typeof schema>;

/**
 * Maps the API's field names to those of the form. A field that is added to the request needs an
 * entry here, or its server message will not reach its input.
 */
const FIELD_OF: Record<string, keyof Input> = {
  route_id: 'routeId',
  kind: 'kind',
  date: 'date',
  start_time: 'startTime',
  window_minutes: 'windowMinutes',
  guard_id: 'guardId',
};

export function ScheduleForm({
  routes,
  guards,
  onCreate,
  busy,
  error,
}: {
  routes: Route[];
  guards: Guard[];
  onCreate: (input: ScheduleInput) => Promise<unknown>;
  busy: boolean;
  error: unknown;
}) {
  // The day starts as today and the window as an hour, while route and start time are left empty
  // so that they must be chosen.
  const form = useForm<Input, unknown, Values>({
    resolver: zodResolver(schema),
    defaultValues: {
      routeId: '',
      kind: 'once',
      date: localDay(),
      startTime: '',
      windowMinutes: '60',
      guardId: '',
    },
  });
  const { errors } = form.formState;
  // Watching kind re-renders the form when it changes, which shows or hides the Day field.
  const kind = form.watch('kind');
  const submit = form.handleSubmit(async (values) => {
    try {
      // The day is sent only for a one-time tour. The form still holds its date after a switch to
      // daily, so without this condition the old day would go along. Ids turn from strings to
      // numbers, and '' for the guard becomes null, not Number(''), which would be 0.
      await onCreate({
        route_id: Number(values.routeId),
        kind: values.kind,
        ...(values.kind === 'once' ? { date: values.date } : {}),
        start_time: values.startTime,
        window_minutes: values.windowMinutes,
        guard_id: values.guardId === '' ? null : Number(values.guardId),
      });
      // Reached only when onCreate resolves, so a failed save leaves the input as it was. The
      // accepted values become the new defaults, which makes it quick to add a similar schedule.
      // The window goes back from 60 to '60' because the form side of the schema expects a string.
      form.reset({ ...values, windowMinutes: String(values.windowMinutes) });
    } catch (failure) {
      if (failure instanceof ApiError) {
        // Tries each known API field, so several inputs can be marked from a single failure.
        // Failures that are not an ApiError are left to the error prop.
        for (const [key, field] of Object.entries(FIELD_OF)) {
          const message = failure.fieldError(key);
          if (message) form.setError(field, { message });
        }
      }
    }
  });
  // Only active guards who have the guard_tours feature can be picked; the blank option stands for
  // any of them.
  const patrolGuards = guards.filter((g) => g.active && g.features.includes('guard_tours'));
  return (
    <form className="form" onSubmit={submit} noValidate data-testid="schedule-form">
      <ErrorNotice error={error} testId="schedule-form-error" />
      <div className="form-row">
        <SelectField
          label="Route"
          error={errors.routeId?.message}
          data-testid="schedule-route"
          options={[
            { value: '', label: 'Choose a route' },
            ...routes.map((r) => ({ value: String(r.id), label: r.name })),
          ]}
          {...form.register('routeId')}
        />
        <SelectField
          label="Repeats"
          data-testid="schedule-kind"
          options={[
            { value: 'once', label: 'Once' },
            { value: 'daily', label: 'Every day' },
          ]}
          {...form.register('kind')}
        />
        {kind === 'once' ? (
          <TextField
            label="Day"
            type="date"
            error={errors.date?.message}
            data-testid="schedule-date"
            {...form.register('date')}
          />
        ) : null}
        <TextField
          label="Starts at"
          type="time"
          error={errors.startTime?.message}
          data-testid="schedule-start"
          {...form.register('startTime')}
        />
        <TextField
          label="Window (minutes)"
          type="number"
          inputMode="numeric"
          min={5}
          max={1440}
          error={errors.windowMinutes?.message}
          data-testid="schedule-window"
          {...form.register('windowMinutes')}
        />
        <SelectField
          label="Guard"
          error={errors.guardId?.message}
          data-testid="schedule-guard"
          options={[
            { value: '', label: 'Any guard with guard tours' },
            ...patrolGuards.map((g) => ({ value: String(g.id), label: g.name })),
          ]}
          {...form.register('guardId')}
        />
      </div>
      <div>
        <Button tone="primary" type="submit" busy={busy} data-testid="schedule-create">
          Add schedule
        </Button>
      </div>
    </form>
  );
}
