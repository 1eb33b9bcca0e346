// fontverter ships no type declarations.
declare module 'fontverter' {
  const fontverter: {
    convert(font: Buffer, format: 'truetype' | 'sfnt' | 'woff' | 'woff2'): Promise<Buffer>;
  };
  export default fontverter;
}
