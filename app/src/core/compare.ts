/**
 * Values compared loosely, as the server may send an identifier or a state as 1 or "1";
 * nothing (null, undefined) equals nothing.
 */
export const same = (a: unknown, b: unknown) => a !== null && a !== undefined && String(a) === String(b);
