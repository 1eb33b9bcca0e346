/** A failure raised by the app with a message; its text form is "Exception: " + message. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form callers show after their own prefix ("Gagal: " + failureText(e)). */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
