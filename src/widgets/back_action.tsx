import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Appbar } from 'react-native-paper';

import { strings } from '../strings';
import { colors } from '../theme/colors';

/** The arrow, hidden from screen readers: the button around it carries the name. */
function BackIcon({ size, color }: { size: number; color: string }) {
  return <MaterialIcons name="arrow-back" size={size} color={color} aria-hidden selectable={false} />;
}

/**
 * A page's back control, named "Kembali". Paper's own back action draws an unnamed
 * image on the web, from another icon family.
 */
export function BackAction({
  onPress,
  testID,
  color = colors.white,
}: {
  onPress: () => void;
  testID?: string;
  color?: string;
}) {
  return (
    <Appbar.Action
      isLeading
      icon={BackIcon}
      color={color}
      accessibilityLabel={strings.backLabel}
      onPress={onPress}
      testID={testID}
    />
  );
}
