/** One line of a list row under its title: a label and the value as received. */
export interface RowLine {
  label: string;
  value?: string | number | null;
  /** colour of the value ("green", "red", or any CSS colour) */
  color?: string;
}
