/*
 * Edits one patrol route, its name plus an ordered list of checkpoints, in a form that serves both
 * creating and editing. The route prop is turned into form values once, the field array then owns
 * the rows while they are typed in, moved, added or removed, and a submit that passes the schema
 * maps them back to the API's field names for onSave. Saving, the busy flag and the general error
 * belong to the parent. A rejected save comes back here only to put a message on the name field.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import { useFieldArray, useForm } from 'react-hook-form';
import { z } from 'zod';
import { ApiError } from '../../../core/api/ApiError';
import { Button } from '../../../core/ui/Button';
import { CheckField, TextField } from '../../../core/ui/Field';
import { ErrorNotice } from '../../../core/ui/Notice';
import type { Route, RouteInput } from '../data/tours';

/**
 * Strings are trimmed before their length is checked, so a name of three spaces becomes empty and
 * fails min(1), and the submitted values are the trimmed ones. checkpointId is set only on rows
 * that came from a saved route; a row added in the form has none.
 */
const schema = z.object({
  name: z.string().trim().min(1, 'Name the route.').max(120, 'Keep the name under 120 characters.'),
  checkpoints: z
    .array(
      z.object({
        checkpointId: z.number().optional(),
        name: z
          .string()
          .trim()
          .min(1, 'Name the checkpoint.')
          .max(120, 'Keep the name under 120 characters.'),
        locationNote: z.string().trim().max(500, 'Keep the note under 500 characters.'),
        photoRequired: z.boolean(),
      }),
    )
    .min(1, 'A route has at least one checkpoint.'),
});
type Values = z.infer<typeof schema>;

/**
 * Builds the starting values of the form. Without a route it gives one blank checkpoint, because
 * the schema needs at least one row. With a route, checkpoints stored at positions 3, 1, 2 come
 * out in the order 1, 2, 3, and a null note becomes '' since a text input holds a string.
 */
function toValues(route: Route | null): Values {
  // The checkpoints are copied before sorting because sort works in place and would otherwise
  // reorder the array inside the caller's route object.
  return {
    name: route?.name ?? '',
    checkpoints: route
      ? [...route.checkpoints]
          .sort((a, b) => a.position - b.position)
          .map((c) => ({
            checkpointId: c.id,
            name: c.name,
            locationNote: c.locationNote ?? '',
            photoRequired: c.photoRequired,
          }))
      : [{ name: '', locationNote: '', photoRequired: false }],
  };
}

/** Creates or edits a route; the list's order is the walking order. */
export function RouteEditor({
  route,
  onSave,
  onCancel,
  busy,
  error,
}: {
  /**
   * Null means a new route; it also decides the label of the submit button.
   */
  route: Route | null;
  /**
   * Must reject when the save fails: the catch in submit relies on that to mark the name field.
   */
  onSave: (input: RouteInput) => Promise<unknown>;
  onCancel: () => void;
  busy: boolean;
  error: unknown;
}) {
  // defaultValues are taken when the form is first mounted. A different route passed later does
  // not refill the fields, so the parent has to remount this component with a new key.
  const form = useForm<Values>({ resolver: zodResolver(schema), defaultValues: toValues(route) });
  // useFieldArray puts its own generated id on each row, used below as the React key so that
  // inputs keep their text when rows move. That is why the database id is held under checkpointId:
  // a field called id would be overwritten.
  const list = useFieldArray({ control: form.control, name: 'checkpoints' });
  const { errors } = form.formState;
  // handleSubmit runs the schema first and calls this function only when it passes; otherwise the
  // messages land in errors and nothing is sent.
  const submit = form.handleSubmit(async (values) => {
    try {
      // Position is not sent: the order of the array carries it. Saved checkpoints keep their id,
      // while new rows leave the key out altogether. An empty note goes out as null, the reverse
      // of what toValues did.
      await onSave({
        name: values.name,
        checkpoints: values.checkpoints.map((c) => ({
          ...(c.checkpointId !== undefined ? { id: c.checkpointId } : {}),
          name: c.name,
          location_note: c.locationNote === '' ? null : c.locationNote,
          photo_required: c.photoRequired,
        })),
      });
    } catch (failure) {
      // The failure ends here, so submit does not reject. Only a message for the name is placed on
      // a field; anything else reaches the user through the error prop.
      if (failure instanceof ApiError) {
        const message = failure.fieldError('name');
        if (message) form.setError('name', { message });
      }
    }
  });
  // noValidate turns off the browser's own checks so that the schema's messages are the ones
  // shown. Row numbers are index + 1, so index 0 reads as checkpoint 1. The first row cannot move
  // up nor the last one down, which keeps the move target inside the list, and Remove is disabled
  // on a single row to match the schema's minimum of one.
  return (
    <form className="form" onSubmit={submit} noValidate data-testid="route-form">
      <ErrorNotice error={error} testId="route-form-error" />
      <TextField
        label="Route name"
        error={errors.name?.message}
        data-testid="route-name"
        {...form.register('name')}
      />
      <fieldset>
        <legend className="label">Checkpoints, in walking order</legend>
        <ol className="ordered" data-testid="route-checkpoints">
          {list.fields.map((field, index) => (
            <li key={field.id}>
              <span className="mono" aria-hidden="true">
                {index + 1}.
              </span>
              <div className="grow form-row">
                <TextField
                  label={`Checkpoint ${index + 1} name`}
                  error={errors.checkpoints?.[index]?.name?.message}
                  data-testid={`checkpoint-name-${index}`}
                  {...form.register(`checkpoints.${index}.name`)}
                />
                <TextField
                  label={`Checkpoint ${index + 1} location note`}
                  error={errors.checkpoints?.[index]?.locationNote?.message}
                  data-testid={`checkpoint-note-${index}`}
                  {...form.register(`checkpoints.${index}.locationNote`)}
                />
              </div>
              <CheckField
                label="Photo required"
                data-testid={`checkpoint-photo-${index}`}
                {...form.register(`checkpoints.${index}.photoRequired`)}
              />
              <div className="row">
                <Button
                  small
                  disabled={index === 0}
                  aria-label={`Move checkpoint ${index + 1} up`}
                  data-testid={`checkpoint-up-${index}`}
                  onClick={() => list.move(index, index - 1)}
                >
                  ↑
                </Button>
                <Button
                  small
                  disabled={index === list.fields.length - 1}
                  aria-label={`Move checkpoint ${index + 1} down`}
                  data-testid={`checkpoint-down-${index}`}
                  onClick={() => list.move(index, index + 1)}
                >
                  ↓
                </Button>
                <Button
                  small
                  tone="danger"
                  disabled={list.fields.length === 1}
                  aria-label={`Remove checkpoint ${index + 1}`}
                  onClick={() => list.remove(index)}
                >
                  Remove
                </Button>
              </div>
            </li>
          ))}
        </ol>
        {errors.checkpoints?.message ? (
          <span className="error">{errors.checkpoints.message}</span>
        ) : null}
        <p>
          <Button
            small
            data-testid="checkpoint-add"
            onClick={() => list.append({ name: '', locationNote: '', photoRequired: false })}
          >
            Add checkpoint
          </Button>
        </p>
      </fieldset>
      <div className="row">
        <Button tone="primary" type="submit" busy={busy} data-testid="route-save">
          {route ? 'Save route' : 'Create route'}
        </Button>
        <Button onClick={onCancel}>Cancel</Button>
      </div>
    </form>
  );
}
