import { HttpFailure } from '../platform/http';
import { strings } from '../strings';
import { AppException } from '../utils/failure';

/** A failure as the user should read it: platform failures get short Indonesian texts. */
export function userFacingFailure(error: unknown): unknown {
  if (!(error instanceof HttpFailure)) return error;
  switch (error.kind) {
    case 'status':
      return new AppException(strings.failure.status(error.status ?? 0));
    case 'connect-timeout':
      return new AppException(strings.failure.connectTimeout);
    case 'receive-timeout':
      return new AppException(strings.failure.receiveTimeout);
    case 'network':
      return new AppException(strings.failure.network);
    case 'decode':
      return new AppException(strings.failure.decode);
  }
}
