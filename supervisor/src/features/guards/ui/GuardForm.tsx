/*
 * Collects, checks and submits the details of a new guard account. The schema runs first, and only
 * values that pass it reach onCreate, which the parent supplies. The request's state also belongs
 * to the parent and comes back in through busy and error, while messages for single fields live in
 * the form.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import { useForm } from 'react-hook-form';
import { z } from 'zod';
import { ApiError } from '../../../core/api/ApiError';
import { FEATURE_LABELS, FEATURES, type Feature } from '../../../core/api/records';
import { Button } from '../../../core/ui/Button';
import { CheckField, TextField } from '../../../core/ui/Field';
import { ErrorNotice } from '../../../core/ui/Notice';
import type { NewGuard } from '../data/guards';

/**
 * Trimming comes before the length checks, so a name of three spaces becomes '' and fails min(1).
 * Phone has no minimum, so a blank one passes. The cast only gives z.enum the non-empty tuple type
 * it asks for.
 */
const schema = z.object({
  name: z
    .string()
    .trim()
    .min(1, 'Enter the guard’s name.')
    .max(120, 'Keep the name under 120 characters.'),
  email: z
    .string()
    .trim()
    .min(1, 'Enter the guard’s e-mail address.')
    .email('Enter a valid e-mail address.'),
  phone: z.string().trim().max(40, 'Keep the phone number under 40 characters.'),
  features: z.array(z.enum(FEATURES as [Feature, ...Feature[]])),
});
type Values = z.infer<typeof schema>;

/** A new guard account; the backend's refusals land under the fields they name. */
export function GuardForm({
  onCreate,
  busy,
  error,
}: {
  /**
   * Must reject when creation fails, because a resolved promise clears the form.
   */
  onCreate: (guard: NewGuard) => Promise<unknown>;
  busy: boolean;
  error: unknown;
}) {
  const form = useForm<Values>({
    resolver: zodResolver(schema),
    defaultValues: { name: '', email: '', phone: '', features: [] },
  });
  const { errors } = form.formState;
  const submit = form.handleSubmit(async (values) => {
    try {
      // Awaited so that a rejection reaches the catch below and skips the reset, which keeps the
      // typed values.
      await onCreate({
        name: values.name,
        email: values.email,
        phone: values.phone === '' ? null : values.phone,
        features: values.features,
      });
      form.reset();
    } catch (failure) {
      // Other failures add no field message and are not rethrown; the error prop carries them to
      // the notice.
      if (failure instanceof ApiError) {
        for (const field of ['name', 'email', 'phone', 'features'] as const) {
          const message = failure.fieldError(field);
          if (message) form.setError(field, { message });
        }
      }
    }
  });
  // The checkboxes share the name 'features' and differ in value, so react-hook-form gathers the
  // ticked ones into one array.
  return (
    <form className="form" onSubmit={submit} noValidate data-testid="guard-form">
      <ErrorNotice error={error} testId="guard-form-error" />
      <div className="form-row">
        <TextField
          label="Name"
          error={errors.name?.message}
          data-testid="guard-name"
          {...form.register('name')}
        />
        <TextField
          label="E-mail address"
          type="email"
          autoComplete="off"
          error={errors.email?.message}
          data-testid="guard-email"
          {...form.register('email')}
        />
        <TextField
          label="Phone (optional)"
          type="tel"
          error={errors.phone?.message}
          data-testid="guard-phone"
          {...form.register('phone')}
        />
      </div>
      <fieldset>
        <legend className="label">Features</legend>
        <div className="row">
          {FEATURES.map((feature) => (
            <CheckField
              key={feature}
              label={FEATURE_LABELS[feature]}
              value={feature}
              data-testid={`guard-feature-${feature}`}
              {...form.register('features')}
            />
          ))}
        </div>
        {errors.features?.message ? <span className="error">{errors.features.message}</span> : null}
      </fieldset>
      <div>
        <Button tone="primary" type="submit" busy={busy} data-testid="guard-create">
          Create guard
        </Button>
      </div>
    </form>
  );
}
