/** One line of a list row under its title: a label and the value as received. */
export interface RowLine {
  label: string;
  value?: string | number | null;
  /** colour of the value ("green", "red", or any CSS colour) */
  color?: string;
}

/** A list's own rendering of a row body (its `row` slot). */
export type RowBody<R> = (p: { row: R; title: string }) => unknown;
