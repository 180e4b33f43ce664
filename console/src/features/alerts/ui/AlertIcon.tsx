import { useColors } from '@/core/theme/useAppTheme';
import { Pulse } from '@/core/widgets/Pulse';
import { RowIcon } from '@/core/widgets/RowIcon';

/** The SOS badge at the start of an alert row; an open alert pulses. */
export function AlertIcon({ open }: { open: boolean }) {
  const colors = useColors();
  if (!open)
    return <RowIcon icon="alarm-light" background={colors.surfaceSunk} color={colors.inkMuted} />;
  return (
    <Pulse low={0.55} testID="alert-pulse">
      <RowIcon icon="alarm-light" background={colors.danger} color="#FFFFFF" />
    </Pulse>
  );
}
