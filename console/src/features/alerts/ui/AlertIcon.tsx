import { Animated } from 'react-native';

import { useColors } from '../../../core/theme/useAppTheme';
import { RowIcon } from '../../../core/widgets/RowIcon';
import { usePulse } from '../../../core/widgets/usePulse';

/** The SOS badge at the start of an alert row; an open alert pulses. */
export function AlertIcon({ open }: { open: boolean }) {
  const colors = useColors();
  const opacity = usePulse(0.55, open);
  if (!open)
    return <RowIcon icon="alarm-light" background={colors.surfaceSunk} color={colors.inkMuted} />;
  return (
    <Animated.View style={{ opacity }}>
      <RowIcon icon="alarm-light" background={colors.danger} color="#FFFFFF" />
    </Animated.View>
  );
}
