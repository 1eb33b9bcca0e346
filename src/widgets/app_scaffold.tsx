import { BlurView } from 'expo-blur';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactElement, ReactNode } from 'react';
import {
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
} from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isEditable } from './editable';
import { colors } from '../theme/colors';
import { columnStyle } from '../theme/layout';

export interface AppScaffoldProps {
  body: ReactNode;
  /** A plain string gets the bar's default title style (large title, white). */
  title: ReactNode;
  actions: readonly ReactElement[];
}

const barHeight = 64;

/** A tap on the body drops the keyboard, but not the tap that focuses a field. */
export function dismissKeyboard(event: GestureResponderEvent): void {
  // On the web the click that focuses a field bubbles up to the body; keep that focus.
  if (Platform.OS === 'web' && isEditable(event.nativeEvent.target)) return;
  Keyboard.dismiss();
}

/**
 * The home page's frame: a diagonal gradient behind everything, a frosted top bar
 * with the title and actions, and a body that drops the keyboard when tapped.
 */
export function AppScaffold({ body, title, actions }: AppScaffoldProps) {
  const insets = useSafeAreaInsets();
  const theme = useTheme();
  const titleStyle = [theme.fonts.titleLarge, styles.titleText];

  return (
    <LinearGradient
      testID="app_scaffold"
      colors={[colors.grey900, colors.grey850]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.page}
    >
      <View
        testID="app_scaffold.bar"
        style={[
          styles.bar,
          {
            height: barHeight + insets.top,
            paddingTop: insets.top,
            paddingLeft: 12 + insets.left,
            paddingRight: 12 + insets.right,
          },
        ]}
      >
        {/* The blur only matters where the fill lets the background through. */}
        <BlurView intensity={40} tint="dark" style={StyleSheet.absoluteFill} />
        <View style={styles.barFill} />
        <View style={styles.barRow}>
          <View testID="app_scaffold.title" style={styles.title}>
            {typeof title === 'string' ? (
              <Text style={titleStyle} numberOfLines={1}>
                {title}
              </Text>
            ) : (
              title
            )}
          </View>
          {actions.length > 0 ? (
            <View testID="app_scaffold.actions" style={styles.actions}>
              {actions}
            </View>
          ) : null}
        </View>
      </View>
      <Pressable
        testID="app_scaffold.body"
        accessible={false}
        focusable={false}
        // Not a control: Tab passes it by (the web makes every Pressable a tab stop).
        tabIndex={-1}
        onPress={dismissKeyboard}
        style={[
          styles.body,
          { paddingLeft: insets.left, paddingRight: insets.right, paddingBottom: insets.bottom },
        ]}
      >
        {body}
      </Pressable>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { overflow: 'hidden', paddingBottom: 0 },
  barFill: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(33,33,33,0.98)',
    borderBottomWidth: 1,
    borderBottomColor: colors.whiteAlpha(0.03),
  },
  // The bar's fill spans the screen; its title and actions keep to the page column.
  barRow: { ...columnStyle, flex: 1, flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, minWidth: 0 },
  titleText: { color: colors.white },
  actions: { flexDirection: 'row', alignItems: 'center', flexShrink: 0 },
  // The body is not a control: no pointer cursor on web.
  body: { flex: 1, backgroundColor: 'transparent', cursor: 'auto' },
});
