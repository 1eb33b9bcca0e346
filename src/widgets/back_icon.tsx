import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

/**
 * The arrow of Paper's back action, hidden from screen readers: the button around it
 * carries the name. Paper's own arrow is an unnamed image on the web.
 */
export function BackIcon({ size, color }: { size: number; color: string }) {
  return (
    <MaterialCommunityIcons name="arrow-left" size={size} color={color} aria-hidden selectable={false} />
  );
}
