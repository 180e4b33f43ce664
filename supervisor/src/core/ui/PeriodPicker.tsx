/*
 * A small form that edits a draft period and hands it to the parent on submit. Until then typing
 * changes the draft alone, so the parent's value, and whatever it loads, stays put.
 */
import { useState } from 'react';
import { Button } from './Button';
import { TextField } from './Field';

export interface Period {
  from: string;
  to: string;
}

/** Two days, applied together so a half-typed period reads nothing. */
export function PeriodPicker({
  value,
  onChange,
  label,
}: {
  value: Period;
  onChange: (p: Period) => void;
  label: string;
}) {
  // Copied from value on the first render; a later change of the prop does not reach the fields.
  const [draft, setDraft] = useState(value);
  // Date inputs give YYYY-MM-DD, so comparing strings compares days: '2024-03-09' sorts before
  // '2024-03-10'. Equal days pass, giving a one-day period.
  const wrong = draft.from === '' || draft.to === '' || draft.from > draft.to;
  return (
    <form
      className="filters"
      aria-label={label}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        if (!wrong) onChange(draft);
      }}
    >
      <TextField
        label="From"
        type="date"
        value={draft.from}
        data-testid="period-from"
        onChange={(e) => setDraft({ ...draft, from: e.target.value })}
      />
      <TextField
        label="To"
        type="date"
        value={draft.to}
        data-testid="period-to"
        error={
          draft.from !== '' && draft.to !== '' && draft.from > draft.to
            ? 'The last day comes after the first.'
            : undefined
        }
        onChange={(e) => setDraft({ ...draft, to: e.target.value })}
      />
      <Button type="submit" tone="primary" disabled={wrong} data-testid="period-apply">
        Show
      </Button>
    </form>
  );
}
