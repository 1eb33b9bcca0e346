/** True for a DOM node inside something the user types into (the web's inputs). */
export function isEditable(target: unknown): boolean {
  return (
    typeof Element !== 'undefined' &&
    target instanceof Element &&
    target.closest('input, textarea, [contenteditable="true"]') !== null
  );
}
