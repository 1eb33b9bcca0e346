import { AppException } from '../utils/failure';

export type StorageFailureKind = 'full' | 'unavailable' | 'not-found' | 'exists' | 'other';

/**
 * A failed file operation, told by its kind. The message is a short technical
 * note for logs; what the user reads is chosen above this layer.
 */
export class StorageFailure extends AppException {
  constructor(
    readonly kind: StorageFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'StorageFailure';
  }
}

// Browser DOMException names, Node errno codes and the Android texts that say the same.
const patterns: [StorageFailureKind, RegExp][] = [
  ['full', /QuotaExceeded|ENOSPC|EDQUOT|no space left|disk full|storage full/i],
  [
    'unavailable',
    /SecurityError|NotAllowedError|NoModificationAllowed|InvalidStateError|EACCES|EPERM|EROFS|permission denied|read-only/i,
  ],
  ['not-found', /NotFoundError|ENOENT|does not exist|no such file|not found/i],
  ['exists', /EEXIST|already exists/i],
];

function describe(error: unknown): string {
  if (error === null || error === undefined) return '';
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  return [name, code, message, typeof error === 'string' ? error : undefined]
    .filter((part) => typeof part === 'string')
    .join(' ');
}

/** The kind of a file-system error from any of the platforms, or null when it is not one we know. */
export function storageFailureKind(error: unknown): StorageFailureKind | null {
  if (error instanceof StorageFailure) return error.kind;
  const text = describe(error);
  for (const [kind, pattern] of patterns) if (pattern.test(text)) return kind;
  return null;
}

/** The error as a StorageFailure; its own text never names the path. */
export function toStorageFailure(error: unknown, operation: string): StorageFailure {
  if (error instanceof StorageFailure) return error;
  const kind = storageFailureKind(error) ?? 'other';
  const name =
    (error as { name?: unknown; code?: unknown } | null)?.code ?? (error as { name?: unknown } | null)?.name;
  return new StorageFailure(kind, `${operation} failed (${typeof name === 'string' ? name : kind})`);
}

/** Runs a file operation; its failure comes out as a StorageFailure of the matching kind. */
export async function guardedStorage<T>(operation: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw toStorageFailure(error, operation);
  }
}
