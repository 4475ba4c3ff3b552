/** The single failure value of every cloud call. */
export const ERRO = 'erro';

/** Rejects with the text "erro", the one failure callers of the cloud see. */
export function rejectErro<T = never>(): Promise<T> {
  return rejectWith(ERRO);
}

/** The cloud calls reject with plain values (the text "erro", a refusal record), as their callers expect. */
export function rejectWith<T = never>(value: unknown): Promise<T> {
  // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
  return Promise.reject(value);
}

export function describeError(err: unknown): string {
  if (err instanceof Error) return `${err.name}: ${err.message}`;
  return typeof err === 'string' ? err : 'erro desconhecido';
}
