import { CommonError } from './commonerror';

/**
 * The outcome of a local, file, host or engine operation. Fallible operations return it instead of
 * throwing; the union makes a caller test `isSuccess` before it can reach `data`.
 */
export type ComExeResult<T> = ComExeSuccess<T> | ComExeFailure;

export interface ComExeSuccess<T> {
  readonly isSuccess: true;
  readonly data: T;
  readonly error: undefined;
}

export interface ComExeFailure {
  readonly isSuccess: false;
  readonly data: undefined;
  readonly error: CommonError;
}

export const ComExeResult = {
  success<T>(data: T): ComExeSuccess<T> {
    return { isSuccess: true, data, error: undefined };
  },
  error(error: CommonError): ComExeFailure {
    return { isSuccess: false, data: undefined, error };
  },
  errorex(code: number, message: string, strCode?: string): ComExeFailure {
    return ComExeResult.error(new CommonError(code, message, strCode));
  },
};
