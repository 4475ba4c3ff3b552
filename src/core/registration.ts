// A module's cloud registration status, as its info reply tells it in `reg_status`.

export type RegStatus = 'unregistered' | 'registered' | 'pending' | 'unsupported' | 'other';

/** Numeric texts count as their number ("1" and "01" are registered); a missing key is older firmware. */
export function regStatusOf(value: unknown): RegStatus {
  if (value === undefined || value === null) return 'unsupported';
  const t =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  switch (t) {
    case 0:
      return 'unregistered';
    case 1:
      return 'registered';
    case 2:
      return 'pending';
    default:
      return 'other';
  }
}

/** Registered modules and those whose firmware cannot tell cannot be ticked. */
export const regTickEnabled = (status: RegStatus): boolean =>
  status !== 'registered' && status !== 'unsupported';

export const REG_UNSUPPORTED_TEXT = 'A atual versão não dá suporte';
