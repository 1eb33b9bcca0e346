/** Hands a file to the browser's downloads, which is how a web user keeps a saved file. */
export function handToDownloads(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // Revoked later: some browsers read the address after click() returns.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
