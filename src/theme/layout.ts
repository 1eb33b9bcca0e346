import type { ViewStyle } from 'react-native';

/** Pages, dialogs and sheets keep to a centred column this wide at most. */
export const columnMaxWidth = 640;

/** The column on a screen: full width up to `columnMaxWidth`, centred beyond it. */
export const columnStyle: ViewStyle = { width: '100%', maxWidth: columnMaxWidth, alignSelf: 'center' };

/** Room on each side of the column on a screen this wide; 0 on a phone. */
export function columnSideSpace(screenWidth: number): number {
  return Math.max(0, (screenWidth - columnMaxWidth) / 2);
}
