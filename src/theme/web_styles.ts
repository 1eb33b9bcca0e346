import { colors } from './colors';

const styleId = 'orvisav-web-styles';

/**
 * Browser-only rules: a keyboard focus ring in the theme's primary colour, drawn inside
 * the control so rounded cards and clipped rows do not cut it. Text fields show focus
 * with their own outline, so the browser's ring would be a second one inside it.
 */
export const webStyleSheet = [
  `:focus-visible { outline: 2px solid ${colors.blueAccent200}; outline-offset: -2px; }`,
  'input:focus, input:focus-visible, textarea:focus, textarea:focus-visible { outline: none; }',
  // Dialogs take the focus when they open; only their controls show it.
  '[tabindex="-1"]:focus, [tabindex="-1"]:focus-visible { outline: none; }',
].join('\n');

/** Sets the page language and adds the rules above once; does nothing without a DOM. */
export function installWebStyles(doc: Document | undefined = globalThis.document): void {
  if (!doc?.documentElement) return;
  doc.documentElement.lang = 'id';
  if (doc.getElementById(styleId)) return;
  const style = doc.createElement('style');
  style.id = styleId;
  style.textContent = webStyleSheet;
  doc.head.appendChild(style);
}
