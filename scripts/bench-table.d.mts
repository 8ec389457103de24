export interface BenchRow {
  measure: string;
  value: number | string;
  reference?: number | string;
  unit?: string;
  goal?: string;
  digits?: number;
  /** a table of its own, printed after the main one */
  table?: 'writes' | 'slow phone';
}
export function addRow(row: BenchRow): { measure: string; value: string; reference: string; ratio: string; goal: string };
export function readRows(file: string): Array<Record<string, string>>;
export function formatTable(rows: Array<Record<string, string>>): string;
