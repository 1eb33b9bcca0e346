import MaterialIcons from '@expo/vector-icons/MaterialIcons';

/**
 * The back arrow, hidden from screen readers: the button around it carries the
 * name. Paper's own arrow is an unnamed image on the web, from another icon family.
 */
export function BackIcon({ size, color }: { size: number; color: string }) {
  return <MaterialIcons name="arrow-back" size={size} color={color} aria-hidden selectable={false} />;
}
