/**
 * The administrator's CSV imports: the organisation, the staff and the catalogues. A file is
 * checked whole, every line against the database as it stands and the rest of the file, before
 * anything is written; a file with faults writes nothing and names each bad line and column.
 * Rows are keyed (a department by its id, an account by its login id, a catalogue entry by kind
 * and id): importing the same file again changes nothing, and a changed line updates its row.
 */
import { parse } from 'csv-parse/sync';
import { ROLE_NAMES } from '../../../contract/roles';
import type { Db } from '../db/connect';
import {
  afterExplicitIds,
  CATALOGUES,
  DEP_KIND,
  ensureRoles,
  putAccount,
  putCatalogueEntry,
  putDepartment,
  type CatalogueKind,
  type Change,
  type DepKind,
  type DepartmentRow,
} from '../workflow/intake';

export interface Fault {
  line: number;
  column: string;
  text: string;
}

/**
 * The message joins the faults one per line for plain printing, while the list itself stays on
 * `faults` for callers that want line and column apart.
 */
export class ImportFaults extends Error {
  constructor(readonly faults: Fault[]) {
    super(faults.map((f) => `line ${f.line}, column ${f.column}: ${f.text}`).join('\n'));
  }
}

export interface ImportResult {
  added: number;
  updated: number;
  unchanged: number;
  /** one-time passwords of the accounts this import created, shown once */
  passwords: Array<{ loginId: string; password: string }>;
}

interface Line {
  line: number;
  values: Record<string, string>;
}

/**
 * C0 and C1 controls, DEL, and the marks that embed, override or isolate text direction. Tab and
 * line breaks are among them, so a quoted cell that spans two lines is refused by Checker.text.
 */
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;

/** The file's lines under its header, which must name exactly `columns` (in any order). */
function readCsv(text: string, columns: readonly string[]): Line[] {
  let records: Array<{ record: Record<string, string>; info: { lines: number } }>;
  try {
    // The byte order mark is cut off before parsing, because in front of a quoted first heading it
    // would leave the quote in the middle of a field. A record with more or fewer cells than the
    // header throws here, so such a file reports that one fault and no others.
    records = parse(text.replace(/^\ufeff/, ''), {
      columns: (header: string[]) => header.map((h) => h.trim()),
      skip_empty_lines: true,
      trim: true,
      info: true,
      relax_column_count: false,
    });
  } catch (error) {
    const e = error as { lines?: number; message: string };
    throw new ImportFaults([{ line: e.lines ?? 1, column: '-', text: `not readable as CSV: ${e.message}` }]);
  }
  // Column names come from the first record's keys, and a file with a header alone has no record,
  // so its first line is parsed separately. With the right columns it imports as zero rows; an
  // empty file has every column reported missing.
  const header = records.length ? Object.keys(records[0].record) : parseHeader(text);
  const missing = columns.filter((c) => !header.includes(c));
  const extra = header.filter((c) => !columns.includes(c));
  if (missing.length || extra.length) {
    throw new ImportFaults([
      ...missing.map((c) => ({ line: 1, column: c, text: 'missing from the header' })),
      ...extra.map((c) => ({ line: 1, column: c, text: 'not a column of this import' })),
    ]);
  }
  return records.map((r) => ({ line: r.info.lines, values: r.record }));
}

function parseHeader(text: string): string[] {
  const first = text.replace(/^\ufeff/, '').split(/\r?\n/)[0] ?? '';
  return first ? (parse(first) as string[][])[0].map((h) => h.trim()) : [];
}

/**
 * Collects faults instead of throwing at the first, so that one run reports them together. The
 * reading methods return a value even after recording a fault, so nothing they return may be
 * written until done() has passed.
 */
class Checker {
  readonly faults: Fault[] = [];
  fault(line: number, column: string, text: string) {
    this.faults.push({ line, column, text });
  }
  /**
   * Records at most one fault per cell. Length is counted in code points, so a character outside
   * the basic plane counts as one, not two. The faulty value is still returned, which lets callers
   * go on checking the line.
   */
  text(l: Line, column: string, max: number, required = true): string {
    const value = l.values[column] ?? '';
    if (value === '') {
      if (required) this.fault(l.line, column, 'is empty');
    } else if (CONTROL.test(value)) this.fault(l.line, column, 'contains control characters');
    else if ([...value].length > max) this.fault(l.line, column, `is longer than ${max} characters`);
    return value;
  }
  /**
   * Accepts 1 to 999999999 without sign or leading zero: "12" gives 12, "012" and "0" are faults.
   * The nine digits keep the number within a signed 32-bit integer. Null means empty or malformed;
   * only the recorded fault tells them apart.
   */
  id(l: Line, column: string, required = true): number | null {
    const value = l.values[column] ?? '';
    if (value === '') {
      if (required) this.fault(l.line, column, 'is empty');
      return null;
    }
    if (!/^[1-9]\d{0,8}$/.test(value)) {
      this.fault(l.line, column, `"${value}" is not a positive whole number`);
      return null;
    }
    return Number(value);
  }
  done() {
    // The checks over the merged organisation run after those per line, so faults are put back in
    // line order here; the sort is stable, and faults of one line keep the order they were found
    // in.
    if (this.faults.length) throw new ImportFaults(this.faults.sort((a, b) => a.line - b.line));
  }
}

function tally(changes: Change[], passwords: ImportResult['passwords'] = []): ImportResult {
  return {
    added: changes.filter((c) => c === 'added').length,
    updated: changes.filter((c) => c === 'updated').length,
    unchanged: changes.filter((c) => c === 'unchanged').length,
    passwords,
  };
}

// ---- the organisation: id,name,kind,parent_id,region

export const ORG_COLUMNS = ['id', 'name', 'kind', 'parent_id', 'region'] as const;

export async function importOrg(db: Db, text: string): Promise<ImportResult> {
  const lines = readCsv(text, ORG_COLUMNS);
  // Checks and writes share one transaction, so a throw from done() or from a later write rolls
  // back the whole file.
  return db.transaction().execute(async (trx) => {
    const c = new Checker();
    const existing = await trx.selectFrom('departments').select(['id', 'dep_type_id', 'parent_id']).execute();
    const regions = new Set((await trx.selectFrom('regions').select('id').execute()).map((r) => r.id));
    // Any type number other than province or city is read as a unit.
    const kindOfType = (type: number): DepKind => (type === DEP_KIND.province ? 'province' : type === DEP_KIND.city ? 'city' : 'unit');
    // the organisation as it will stand: the database's departments with the file's over them
    const merged = new Map<number, { kind: DepKind; parentId: number | null; line?: number }>(
      existing.map((d) => [d.id, { kind: kindOfType(d.dep_type_id), parentId: d.parent_id }]),
    );
    const rows: DepartmentRow[] = [];
    const seen = new Map<number, number>();
    for (const l of lines) {
      const id = c.id(l, 'id');
      const name = c.text(l, 'name', 100);
      const kind = l.values.kind as DepKind;
      // An own-property test, so that a word such as "constructor", which every object inherits,
      // does not pass for a kind.
      if (!Object.hasOwn(DEP_KIND, kind)) c.fault(l.line, 'kind', `"${l.values.kind}" is not province, city or unit`);
      // Not required at this point, because whether a parent is needed depends on the kind; the
      // pass over `merged` decides that.
      const parentId = c.id(l, 'parent_id', false);
      const regionId = c.id(l, 'region', false);
      if (regionId !== null && !regions.has(regionId)) c.fault(l.line, 'region', `${regionId} is not a known region (import the catalogue first)`);
      if (id !== null && seen.has(id)) c.fault(l.line, 'id', `${id} is on line ${seen.get(id)} already`);
      if (id === null || !Object.hasOwn(DEP_KIND, kind)) continue;
      seen.set(id, l.line);
      // `line` marks a department as coming from this file. Entries without it are known only from
      // the database, and the checks below use that to decide which line to blame.
      merged.set(id, { kind, parentId, line: l.line });
      rows.push({ id, name, kind, parentId, regionId });
    }
    // where each department may hang: the province at the top, a city under the province, a unit under either office
    const provinces = [...merged.entries()].filter(([, d]) => d.kind === 'province');
    if (provinces.length > 1)
      for (const [id, d] of provinces) if (d.line) c.fault(d.line, 'kind', `a second province (there is one: ${provinces.find(([other]) => other !== id)![0]})`);
    // Runs over the whole merged organisation, not just the file's rows, because changing one
    // department's kind can break another that the file does not name.
    for (const [id, d] of merged) {
      const parent = d.parentId === null ? undefined : merged.get(d.parentId);
      const report = (column: string, text: string) => {
        if (d.line) c.fault(d.line, column, text);
        else if (parent?.line) c.fault(parent.line, 'kind', `department ${id} hangs under it and could no longer`);
      };
      if (d.kind === 'province') {
        if (d.parentId !== null) report('parent_id', 'a province has no parent');
        continue;
      }
      if (d.parentId === null) report('parent_id', `a ${d.kind} needs the office it hangs under`);
      else if (d.parentId === id) report('parent_id', 'a department cannot hang under itself');
      else if (!parent) report('parent_id', `${d.parentId} is no department`);
      else if (d.kind === 'city' && parent.kind !== 'province') report('parent_id', `${d.parentId} is not the province: a city hangs under the province`);
      else if (d.kind === 'unit' && parent.kind === 'unit') report('parent_id', `${d.parentId} is a unit: a unit hangs under the province or a city`);
    }
    // Must come before depth(): two units naming each other as parent would make it recurse
    // without end, and they are refused above as units under a unit.
    c.done();
    // parents first, so that every reference is there when its row is written
    const depth = (id: number): number => {
      const p = merged.get(id)?.parentId;
      return p === null || p === undefined ? 0 : 1 + depth(p);
    };
    // Province 1, city 5 under it and unit 9 under the city have depths 0, 1 and 2, so they are
    // written in that order wherever they stand in the file.
    rows.sort((a, b) => depth(a.id) - depth(b.id));
    const changes: Change[] = [];
    for (const row of rows) changes.push(await putDepartment(trx, row));
    await afterExplicitIds(trx);
    return tally(changes);
  });
}

// ---- the staff: login_id,name,department_id,roles,phone

export const STAFF_COLUMNS = ['login_id', 'name', 'department_id', 'roles', 'phone'] as const;

export async function importStaff(db: Db, text: string, scryptN: number): Promise<ImportResult> {
  const lines = readCsv(text, STAFF_COLUMNS);
  return db.transaction().execute(async (trx) => {
    const c = new Checker();
    const deps = new Map((await trx.selectFrom('departments').select(['id', 'dep_type_id']).execute()).map((d) => [d.id, d.dep_type_id]));
    const seen = new Map<string, number>();
    const rows: Array<{ loginId: string; name: string; depId: number; roles: number[]; phone: string }> = [];
    for (const l of lines) {
      const loginId = c.text(l, 'login_id', 64);
      // An empty login id was reported by c.text already, so this check and the next skip it
      // rather than add a second fault.
      if (loginId && !/^[A-Za-z0-9_.-]+$/.test(loginId)) c.fault(l.line, 'login_id', `"${loginId}" may hold only letters, digits, "_", "." and "-"`);
      if (loginId && seen.has(loginId)) c.fault(l.line, 'login_id', `"${loginId}" is on line ${seen.get(loginId)} already`);
      const name = c.text(l, 'name', 64);
      const depId = c.id(l, 'department_id');
      if (depId !== null && !deps.has(depId)) c.fault(l.line, 'department_id', `${depId} is no department (import the organisation first)`);
      const roleText = l.values.roles ?? '';
      // One cell holds several role numbers separated by white space. Splitting an empty cell
      // gives one empty string, which the filter drops so that the emptiness check below works.
      const roles = roleText.split(/\s+/).filter(Boolean);
      if (!roles.length) c.fault(l.line, 'roles', 'is empty');
      const bad = roles.filter((r) => !/^\d+$/.test(r) || !Object.hasOwn(ROLE_NAMES, r));
      if (bad.length) c.fault(l.line, 'roles', `${bad.map((r) => `"${r}"`).join(', ')} is no role (known: ${Object.keys(ROLE_NAMES).join(' ')})`);
      const phone = c.text(l, 'phone', 32, false);
      if (phone && !/^[0-9+\- ()]+$/.test(phone)) c.fault(l.line, 'phone', `"${phone}" is not a telephone number`);
      if (loginId) seen.set(loginId, l.line);
      // Only the department must be usable for the row to be built. A row with another fault may
      // enter the list too, since done() throws before any row is written.
      if (depId !== null) rows.push({ loginId, name, depId, roles: roles.map(Number), phone });
    }
    c.done();
    await ensureRoles(trx);
    const changes: Change[] = [];
    const passwords: ImportResult['passwords'] = [];
    for (const row of rows) {
      const { change, password } = await putAccount(trx, row, scryptN);
      changes.push(change);
      // The list leaves this function only once every row is written. If a later row fails, the
      // passwords are lost together with the accounts they belonged to.
      if (password) passwords.push({ loginId: row.loginId, password });
    }
    return tally(changes, passwords);
  });
}

// ---- the catalogues: kind,id,name,domain_id (regions, message types, domains, sources)

export const CATALOGUE_COLUMNS = ['kind', 'id', 'name', 'domain_id'] as const;

export async function importCatalogue(db: Db, text: string): Promise<ImportResult> {
  const lines = readCsv(text, CATALOGUE_COLUMNS);
  return db.transaction().execute(async (trx) => {
    const c = new Checker();
    const domains = new Set((await trx.selectFrom('domains').select('id').execute()).map((d) => d.id));
    for (const l of lines) if (l.values.kind === 'domain' && /^[1-9]\d{0,8}$/.test(l.values.id ?? '')) domains.add(Number(l.values.id));
    const seen = new Map<string, number>();
    const rows: Array<{ kind: CatalogueKind; id: number; name: string; domainId: number | null }> = [];
    for (const l of lines) {
      const kind = l.values.kind as CatalogueKind;
      if (!Object.hasOwn(CATALOGUES, kind)) c.fault(l.line, 'kind', `"${l.values.kind}" is not region, type, domain or source`);
      const id = c.id(l, 'id');
      const name = c.text(l, 'name', 100);
      const domainId = c.id(l, 'domain_id', false);
      if (domainId !== null && kind !== 'type') c.fault(l.line, 'domain_id', 'only a message type belongs to a domain');
      else if (domainId !== null && !domains.has(domainId)) c.fault(l.line, 'domain_id', `${domainId} is no domain`);
      // The kind is part of the key: region 3 and type 3 may stand in one file, while a second
      // region 3 is a fault.
      const key = `${kind} ${id}`;
      if (id !== null && seen.has(key)) c.fault(l.line, 'id', `${kind} ${id} is on line ${seen.get(key)} already`);
      if (id === null || !Object.hasOwn(CATALOGUES, kind)) continue;
      seen.set(key, l.line);
      rows.push({ kind, id, name, domainId });
    }
    c.done();
    // domains first: a type may name one this file adds
    const order: CatalogueKind[] = ['domain', 'region', 'source', 'type'];
    rows.sort((a, b) => order.indexOf(a.kind) - order.indexOf(b.kind));
    const changes: Change[] = [];
    for (const row of rows) {
      let change = await putCatalogueEntry(trx, row.kind, row.id, row.name);
      if (row.kind === 'type') {
        const current = await trx.selectFrom('message_types').select('domain_id').where('id', '=', row.id).executeTakeFirstOrThrow();
        // putCatalogueEntry is not given the domain, so it is compared and written here. A type
        // whose name stays but whose domain goes from 2 to 3 turns from unchanged to updated,
        // while an added one stays added. An empty domain_id cell clears the domain.
        if (current.domain_id !== row.domainId) {
          await trx.updateTable('message_types').set({ domain_id: row.domainId }).where('id', '=', row.id).execute();
          if (change === 'unchanged') change = 'updated';
        }
      }
      changes.push(change);
    }
    await afterExplicitIds(trx);
    return tally(changes);
  });
}
