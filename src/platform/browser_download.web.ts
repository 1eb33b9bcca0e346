/**
 * Hands files to the browser's downloads, which is how a web user keeps a saved file.
 * Chromium drops link downloads that start in quick succession (a batch of twelve
 * photos kept ten), so hand-offs go one at a time, a short gap apart.
 */
export class BrowserDownloads {
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly gapMs = 150) {}

  /** Resolves once the browser has been handed the file. */
  hand(file: Blob, name: string): Promise<void> {
    const turn = this.tail.then(() => clickDownload(file, name));
    this.tail = turn.then(
      () => new Promise<void>((resolve) => setTimeout(resolve, this.gapMs)),
      () => undefined,
    );
    return turn;
  }
}

function clickDownload(file: Blob, name: string): void {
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
