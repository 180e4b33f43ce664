/*
 * The sign-in form: it checks the input in the browser, passes it to the session and shows what
 * went wrong. zod validates first, and submit runs only when that succeeds. Errors then come from
 * two places, the schema and the server's answer, and both end up in form.formState.errors under
 * the same fields; the failure state holds the general message above them.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { z } from 'zod';
import { useServices } from '../../../app/ServicesContext';
import { ApiError, messageOf } from '../../../core/api/ApiError';
import { Button } from '../../../core/ui/Button';
import { TextField } from '../../../core/ui/Field';
import { Notice } from '../../../core/ui/Notice';

/**
 * Trimming comes before the checks, so an address of spaces alone counts as empty, and the handler
 * receives the trimmed address. The password is left untrimmed because spaces may belong to it.
 */
const schema = z.object({
  email: z
    .string()
    .trim()
    .min(1, 'Enter your e-mail address.')
    .email('Enter a valid e-mail address.'),
  password: z.string().min(1, 'Enter your password.'),
});
type Values = z.infer<typeof schema>;

/** Sign-in with the backend's refusals under the fields or above them. */
export function SignInForm({ email, onSignedIn }: { email?: string; onSignedIn?: () => void }) {
  const { session } = useServices();
  const [failure, setFailure] = useState<string | null>(null);
  const form = useForm<Values>({
    resolver: zodResolver(schema),
    defaultValues: { email: email ?? '', password: '' },
  });
  const submit = form.handleSubmit(async (values) => {
    // Clears the last refusal so it does not stay on screen during a new attempt.
    setFailure(null);
    try {
      await session.signIn(values.email, values.password);
      onSignedIn?.();
    } catch (error) {
      // Only an ApiError can carry messages for single fields; any other error appears just in the
      // notice above.
      if (error instanceof ApiError) {
        for (const field of ['email', 'password'] as const) {
          const message = error.fieldError(field);
          if (message) form.setError(field, { message });
        }
      }
      // Set even when a field has its own message. The password is emptied afterwards while the
      // address stays, ready for another try.
      setFailure(messageOf(error));
      form.setValue('password', '');
    }
  });
  const { errors, isSubmitting } = form.formState;
  return (
    <form className="form" onSubmit={submit} noValidate data-testid="sign-in-form">
      {failure ? (
        <Notice tone="error" testId="sign-in-error">
          {failure}
        </Notice>
      ) : null}
      <TextField
        label="E-mail address"
        type="email"
        autoComplete="username"
        error={errors.email?.message}
        data-testid="sign-in-email"
        {...form.register('email')}
      />
      <TextField
        label="Password"
        type="password"
        autoComplete="current-password"
        error={errors.password?.message}
        data-testid="sign-in-password"
        {...form.register('password')}
      />
      <Button tone="primary" type="submit" busy={isSubmitting} data-testid="sign-in-submit">
        {isSubmitting ? 'Signing in…' : 'Sign in'}
      </Button>
    </form>
  );
}
