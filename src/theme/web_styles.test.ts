import { installWebStyles } from './web_styles';

/** Just enough of a document for the installer. */
function fakeDocument() {
  const added: { id: string; textContent: string }[] = [];
  return {
    added,
    documentElement: { lang: 'en' },
    head: { appendChild: (node: { id: string; textContent: string }) => added.push(node) },
    createElement: () => ({ id: '', textContent: '' }),
    getElementById: (id: string) => added.find((node) => node.id === id) ?? null,
  };
}

describe('installWebStyles', () => {
  it('sets the page language to Indonesian and adds the focus rules once', () => {
    const doc = fakeDocument();
    installWebStyles(doc as unknown as Document);
    installWebStyles(doc as unknown as Document);
    expect(doc.documentElement.lang).toBe('id');
    expect(doc.added).toHaveLength(1);
  });

  it('does nothing without a document', () => {
    expect(() => installWebStyles(undefined)).not.toThrow();
  });

  it.each([
    [
      'a keyboard focus ring in the theme primary with white inside',
      /^:focus-visible \{ outline: 2px solid #448AFF !important;.* box-shadow: inset 0 0 0 4px #FFFFFF !important; \}$/m,
    ],
    [
      'no second ring inside a text field',
      /^input:focus, input:focus-visible[^{]*\{ outline: none !important;/m,
    ],
    [
      'no ring on a dialog that takes the focus itself',
      /^\[tabindex="-1"\]:focus[^{]*\{ outline: none !important;/m,
    ],
  ])('installs %s', (_case, rule) => {
    const doc = fakeDocument();
    installWebStyles(doc as unknown as Document);
    expect(doc.added[0]!.textContent).toMatch(rule);
  });
});
