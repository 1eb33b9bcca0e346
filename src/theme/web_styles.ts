import { colors } from './colors';

const styleId = 'orvisav-web-styles';

/**
 * Browser-only rules: a keyboard focus ring in the theme's colours, a blue line with a
 * white one inside it, so it shows on the dark pages and on the blue buttons alike. It is
 * drawn inside the control, where rounded cards and clipped rows cannot cut it. Text
 * fields show focus with their own outline, so the browser's ring would be a second one.
 */
export const webStyleSheet = [
  `:focus-visible { outline: 2px solid ${colors.blueAccent200} !important; outline-offset: -2px !important;` +
    ` box-shadow: inset 0 0 0 4px ${colors.white} !important; }`,
  'input:focus, input:focus-visible, textarea:focus, textarea:focus-visible' +
    ' { outline: none !important; box-shadow: none !important; }',
  // Dialogs take the focus when they open; only their controls show it.
  '[tabindex="-1"]:focus, [tabindex="-1"]:focus-visible { outline: none !important; box-shadow: none !important; }',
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
