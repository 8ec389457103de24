/**
 * The public board hands messages in and reads their status back through the open service-request
 * standard, under /open311/v2/, JSON or XML by the suffix. The board is a peer server, not the
 * browser: it sends a key (`api_key`), never the session cookie, so these routes stand outside the
 * session guard and the app's cross-site rules; each carries `config.peer` so that checks of the
 * app's own routes can tell them apart.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { nowText } from '../db/connect';
import type { Feature } from '../features';
import { countKeyRequest, enterMessage, keyDigest } from '../workflow/intake';
import { levelOfDepType, Refusal, STATUS } from '../workflow/rules';
import { BoardError, isoTime, send, sendError, type Format, type Item } from './format';

/**
 * Adds `peer` to Fastify's own route config type, so `config.peer` type-checks wherever this
 * declaration is in the program.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** called by a peer server with a key, not by the app with a session */
    peer?: 'open311';
  }
}

export const BOARD_PREFIX = '/open311/v2';

/** Every route of the board, for the standing tests: method, path (with the suffix) and its fields. */
export const BOARD_ROUTES = [
  { method: 'GET', path: `${BOARD_PREFIX}/services`, fields: ['api_key', 'jurisdiction_id'] },
  {
    method: 'POST',
    path: `${BOARD_PREFIX}/requests`,
    fields: [
      'api_key',
      'jurisdiction_id',
      'service_code',
      'description',
      'address_string',
      'lat',
      'long',
      'first_name',
      'last_name',
      'phone',
      'email',
      'media_url',
      'attribute[title]',
      'attribute[region]',
      'attribute[domain]',
      'attribute[source]',
      'attribute[external_id]',
    ],
  },
  {
    method: 'GET',
    path: `${BOARD_PREFIX}/requests`,
    fields: ['api_key', 'jurisdiction_id', 'service_request_id', 'service_code', 'status', 'start_date', 'end_date', 'page', 'page_size'],
  },
  { method: 'GET', path: `${BOARD_PREFIX}/requests/1`, fields: ['api_key', 'jurisdiction_id'] },
] as const;

/**
 * Used when the board names no page_size.
 */
const PAGE_SIZE = 50;
/**
 * A larger page_size is refused, not cut down, so a board can't mistake a short page for the end
 * of the list.
 */
const MAX_PAGE_SIZE = 200;

// ---- reading the fields

type Fields = Record<string, unknown>;

// control characters (tab and line breaks only in the description), unpaired surrogates, and the
// bidirectional overrides that would make a title read otherwise than it is stored
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const CONTROL_IN_TEXT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * Reads and checks fields one by one and gathers the errors instead of stopping at the first, so
 * the board hears of them all in one reply. A null result means either absent or refused; only
 * after `done()` has returned does it mean absent. Read every field before calling it.
 */
class Reader {
  readonly errors: string[] = [];
  constructor(private readonly fields: Fields) {}

  /** A text field: absent or blank is null; a repeated or structured value, a control character or one over `max` is an error naming the field. */
  text(name: string, max: number, opts: { required?: boolean; multiline?: boolean } = {}): string | null {
    // The flat name as a form sends it is looked up first, then the nested JSON form.
    const raw = this.fields[name] ?? nested(this.fields, name);
    if (raw === undefined || raw === null || raw === '') {
      if (opts.required) this.errors.push(`${name} is required`);
      return null;
    }
    // A field sent twice arrives as an array and is refused here, not guessed at. Numbers are let
    // through because a JSON body may hold 2 where a form holds '2'.
    if (typeof raw !== 'string' && typeof raw !== 'number') {
      this.errors.push(`${name} must be given once, as text`);
      return null;
    }
    const value = String(raw);
    // Tested before trimming, because trim would quietly remove a tab or line break at either end
    // and the value would then pass.
    if ((opts.multiline ? CONTROL_IN_TEXT : CONTROL).test(value)) {
      this.errors.push(`${name} contains control characters`);
      return null;
    }
    const trimmed = value.trim();
    if (trimmed === '') {
      if (opts.required) this.errors.push(`${name} is required`);
      return null;
    }
    // Spreading counts code points, so an emoji outside the basic plane counts as one character
    // where `length` would say two.
    if ([...trimmed].length > max) {
      this.errors.push(`${name} is longer than ${max} characters`);
      return null;
    }
    return trimmed;
  }

  /** A positive integer id. */
  id(name: string, opts: { required?: boolean } = {}): number | null {
    // The limit of 16 is one above what the pattern below accepts, so a number of 16 digits is
    // still reported as no valid id and not as too long.
    const text = this.text(name, 16, opts);
    if (text === null) return null;
    // Zero, signs and leading zeros are refused. Fifteen digits stay below the largest integer a
    // JavaScript number holds exactly, so the conversion below can't change the id.
    if (!/^[1-9]\d{0,14}$/.test(text)) {
      this.errors.push(`${name} must be a positive whole number`);
      return null;
    }
    return Number(text);
  }

  /** A number in a range (latitude, longitude). */
  coordinate(name: string, limit: number): string | null {
    const text = this.text(name, 32);
    if (text === null) return null;
    const n = Number(text);
    // The pattern keeps out forms that Number would accept, such as '1e1' or '0x10'. The limit
    // itself is allowed: 90 passes for a latitude, 91 does not.
    if (!/^-?\d+(\.\d+)?$/.test(text) || !Number.isFinite(n) || Math.abs(n) > limit) {
      this.errors.push(`${name} must be a number from -${limit} to ${limit}`);
      return null;
    }
    // Returns the text and not `n`, so '37.76524078' keeps the digits as sent.
    return text;
  }

  /** A time in ISO 8601, as local time text for comparing with the stored ones. */
  time(name: string): string | null {
    const text = this.text(name, 40);
    if (text === null) return null;
    // JavaScript reads a bare date as UTC but a date with a time and no offset as local. Adding
    // T00:00:00 to the ten-character form makes it local midnight, in line with the stored times.
    const t = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/.test(text) ? new Date(text.length === 10 ? `${text}T00:00:00` : text) : null;
    // The pattern checks only the shape; '2026-13-01' fits it and is caught here as an invalid
    // date.
    if (!t || Number.isNaN(t.getTime())) {
      this.errors.push(`${name} must be a date and time in ISO 8601`);
      return null;
    }
    return nowText(t);
  }

  /**
   * Ends the reading stage with one 400 that carries all errors. Once it has returned, a field
   * read as required is not null, which the `!` marks in the routes rely on.
   */
  done(): void {
    if (this.errors.length) throw new BoardError(400, this.errors);
  }
}

/** `attribute[title]` sent as JSON `{ "attribute": { "title": … } }`. */
function nested(fields: Fields, name: string): unknown {
  // 'attribute[title]' splits into 'attribute' and 'title'. A plain name doesn't match and gives
  // undefined, which the caller treats as absent.
  const m = /^(\w+)\[(\w+)\]$/.exec(name);
  if (!m) return undefined;
  const outer = fields[m[1]];
  // Whatever stands inside is returned unchecked; `text` refuses it if it is itself an object or a
  // list.
  return outer && typeof outer === 'object' && !Array.isArray(outer) ? (outer as Record<string, unknown>)[m[2]] : undefined;
}

function fieldsOf(request: FastifyRequest): Fields {
  const query = (request.query ?? {}) as Fields;
  // A POST takes its fields from the body alone, so an api_key in the query of a POST counts as
  // absent.
  if (request.method !== 'POST') return query;
  const body = request.body;
  // An empty body becomes an empty set of fields, so the board is told that the api_key is
  // required and not that its body has the wrong form.
  if (body === undefined || body === null || body === '') return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new BoardError(400, ['the request body must be a form (application/x-www-form-urlencoded)']);
  return body as Fields;
}

// ---- the routes

const feature: Feature = async (app, { db, config }) => {
  /** The key of a request: refused when absent, unknown, revoked or over its limit this minute. */
  async function keyOf(fields: Fields): Promise<number> {
    const raw = fields.api_key;
    if (raw === undefined || raw === '') throw new BoardError(403, ['api_key is required']);
    // Covers a key sent twice, which arrives as an array, and stops an overlong value before it is
    // digested and looked up.
    if (typeof raw !== 'string' || raw.length > 200) throw new BoardError(403, ['api_key is not valid']);
    // The table is searched by digest, so the key as the board sends it is not what the column
    // holds.
    const key = await db.selectFrom('api_keys').select(['id', 'revoked_at']).where('key_hash', '=', keyDigest(raw)).executeTakeFirst();
    if (!key) throw new BoardError(403, ['api_key is not valid']);
    if (key.revoked_at !== null) throw new BoardError(403, ['api_key has been revoked']);
    // Counted only once the key is known and not revoked. Since the routes call this before
    // reading other fields, a request later refused for a bad field still uses up one of the
    // minute's number: at a limit of 2, the third call gets 429 whatever it asks.
    if (!(await countKeyRequest(db, key.id, config.boardRateMax))) throw new BoardError(429, [`api_key has sent more than ${config.boardRateMax} requests this minute`]);
    return key.id;
  }

  /** An office (province or city) by the id the board names, or an error naming the field. */
  async function officeOf(id: number | null, errors: string[]): Promise<{ id: number; region_id: number | null } | null> {
    // Null means that the board named no office, which is no error here; a route that needs one
    // has already demanded it through the Reader.
    if (id === null) return null;
    const dep = await db.selectFrom('departments').select(['id', 'dep_type_id', 'region_id']).where('id', '=', id).executeTakeFirst();
    // A unit exists as a department but its type has no level, so it gets the same answer as an id
    // that isn't there.
    if (!dep || levelOfDepType(dep.dep_type_id) === null) {
      errors.push('jurisdiction_id is not an office that takes messages');
      return null;
    }
    return dep;
  }

  // Wraps a route's work so that refusals thrown anywhere in it leave in the route's own format.
  // Reading the fields happens inside the try as well, so a body of the wrong form is answered the
  // same way.
  const handle =
    (work: (fields: Fields, format: Format, request: FastifyRequest, reply: FastifyReply) => Promise<unknown>) => async (request: FastifyRequest, reply: FastifyReply) => {
      const format = (request.routeOptions.config as { format?: Format }).format ?? 'json';
      try {
        return await work(fieldsOf(request), format, request, reply);
      } catch (error) {
        if (error instanceof BoardError) return sendError(reply, format, error);
        // The message of a Refusal is used as the name of what was refused, to fit the wording of
        // the other errors.
        if (error instanceof Refusal) return sendError(reply, format, new BoardError(400, [`${error.message} is not valid`]));
        // Anything else is a fault of the server, not of the request, and goes on to Fastify's
        // error handling instead of being passed off as a 400.
        throw error;
      }
    };

  const formats: Format[] = ['json', 'xml'];
  // Registers the routes once per format. The format travels in the route's config, where `handle`
  // picks it up for replies and errors alike.
  for (const format of formats) {
    const routeConfig = { peer: 'open311' as const, format };

    app.get(
      `${BOARD_PREFIX}/services.${format}`,
      { config: routeConfig },
      handle(async (fields, f, _request, reply) => {
        await keyOf(fields);
        // The left join keeps types that have no domain, with an empty group; an inner join would
        // drop them from the list.
        const types = await db
          .selectFrom('message_types')
          .leftJoin('domains', 'domains.id', 'message_types.domain_id')
          .select(['message_types.id', 'message_types.name', 'domains.name as domain'])
          .orderBy('message_types.id')
          .execute();
        const items: Item[] = types.map((t) => ({
          service_code: String(t.id),
          service_name: t.name,
          description: t.name,
          metadata: false,
          type: 'realtime',
          keywords: '',
          group: t.domain ?? '',
        }));
        return send(reply, f, 200, 'services', 'service', items);
      }),
    );

    app.post(
      `${BOARD_PREFIX}/requests.${format}`,
      { config: routeConfig },
      handle(async (fields, f, _request, reply) => {
        // The key comes before the fields, so a caller without a valid one gets 403 and hears
        // nothing about the rest of the request.
        const keyId = await keyOf(fields);
        const r = new Reader(fields);
        const officeId = r.id('jurisdiction_id', { required: true });
        const typeId = r.id('service_code', { required: true });
        // The only field that may hold tabs and line breaks.
        const description = r.text('description', config.boardDescriptionMax, { required: true, multiline: true });
        const address = r.text('address_string', 500);
        const lat = r.coordinate('lat', 90);
        const lng = r.coordinate('long', 180);
        const firstName = r.text('first_name', 32);
        const lastName = r.text('last_name', 32);
        const phone = r.text('phone', 32);
        const email = r.text('email', 254);
        const mediaUrl = r.text('media_url', 1000);
        const title = r.text('attribute[title]', 100);
        const regionId = r.id('attribute[region]');
        const domainId = r.id('attribute[domain]');
        const sourceId = r.id('attribute[source]');
        const externalId = r.text('attribute[external_id]', 100);
        // A place is an address or both coordinates. If one of the three was already refused, its
        // null isn't a missing value and a second error would mislead: with no address and lat
        // '91', only the range error is sent. The pattern works because the Reader's messages
        // start with the field's name and a space.
        if (!address && (lat === null || lng === null) && !r.errors.some((e) => /^(address_string|lat|long) /.test(e))) {
          r.errors.push('address_string or lat and long are required');
        }
        if (email !== null && !/^[^\s@]+@[^\s@]+$/.test(email)) r.errors.push('email is not an e-mail address');
        if (mediaUrl !== null && !/^https?:\/\/[^\s]+$/i.test(mediaUrl)) r.errors.push('media_url must be an http or https address');
        r.done();

        // A second stage with its own list: these checks query the database and make sense only
        // for ids that are well formed.
        const errors: string[] = [];
        const office = await officeOf(officeId, errors);
        const type = await db.selectFrom('message_types').select(['id', 'domain_id']).where('id', '=', typeId!).executeTakeFirst();
        if (!type) errors.push('service_code is not a known service');
        // A region the board names wins over the office's own. It stays null when neither exists,
        // and `known` then reports it as required.
        const region = regionId ?? office?.region_id ?? null;
        // Falls back in steps: the domain the board named, then that of the message type, then the
        // configured default.
        const domain = domainId ?? type?.domain_id ?? config.boardDefaultDomain;
        const source = sourceId ?? config.boardDefaultSource;
        // the region falls back on the office's: with no office, only one the board named is checked
        if (office || regionId !== null) await known('regions', region, 'attribute[region]', errors);
        await known('domains', domain, 'attribute[domain]', errors);
        await known('sources', source, 'attribute[source]', errors);
        // A missing office or type has already added its error above, so the list isn't empty
        // here. Testing both again also tells the compiler that they exist from here on.
        if (errors.length || !office || !type) throw new BoardError(400, errors);

        // "john smith" as written; 张 and 三 family name first, without a space
        const latin = (t: string | null) => t === null || /^[\p{Script=Latin}\s'.-]+$/u.test(t);
        // Both parts must be Latin for the spaced form, and an absent part counts as Latin. 'john'
        // and 'smith' give 'john smith'; first 三 and last 张 give 张三. One part alone stands by
        // itself, and none gives an empty name.
        const name = latin(firstName) && latin(lastName) ? [firstName, lastName].filter(Boolean).join(' ') : [lastName, firstName].filter(Boolean).join('');
        // May return a message that exists already: the same external id sent again with the same
        // key gives the first message's id, with `created` false.
        const entered = await enterMessage(db, {
          keyId,
          externalId,
          officeId: office.id,
          typeId: type.id,
          domainId: domain!,
          regionId: region!,
          sourceId: source!,
          // the first 30 characters, counted as characters, not UTF-16 units
          title: title ?? [...description!.replace(/\s+/g, ' ')].slice(0, 30).join(''),
          description: description!,
          name,
          phone: phone ?? '',
          email,
          address,
          lat,
          lng,
          mediaUrl,
          deadlineDays: config.officeDeadlineDays,
        });
        // Read back from the stored message and not worked out anew, so a repeated request is told
        // the deadline of the message it first made.
        const message = await db.selectFrom('messages').select('end_date').where('id', '=', entered.id).executeTakeFirstOrThrow();
        return send(reply, f, entered.created ? 201 : 200, 'service_requests', 'request', [
          { service_request_id: String(entered.id), service_notice: `已受理，办理期限至 ${message.end_date}`, account_id: null },
        ]);
      }),
    );

    app.get(
      `${BOARD_PREFIX}/requests.${format}`,
      { config: routeConfig },
      handle(async (fields, f, _request, reply) => {
        await keyOf(fields);
        const r = new Reader(fields);
        const officeId = r.id('jurisdiction_id');
        const ids = r.text('service_request_id', 2000);
        const codes = r.text('service_code', 500);
        const status = r.text('status', 20);
        const start = r.time('start_date');
        const end = r.time('end_date');
        // A page that was refused also becomes 1 here, which does no harm: its error is recorded
        // and `done` throws before the value is used.
        const page = r.id('page') ?? 1;
        const pageSize = r.id('page_size') ?? PAGE_SIZE;
        // Adds to the Reader's own errors, so this and the checks below must stand before `done`.
        const idList = list(ids, 'service_request_id', r.errors);
        const codeList = list(codes, 'service_code', r.errors);
        // Accepts 'open,closed' as well as a single word. A trailing comma leaves an empty part,
        // which is refused.
        const statuses = status === null ? [] : status.split(',').map((s) => s.trim());
        if (statuses.some((s) => s !== 'open' && s !== 'closed')) r.errors.push('status must be open or closed');
        if (pageSize > MAX_PAGE_SIZE) r.errors.push(`page_size must be at most ${MAX_PAGE_SIZE}`);
        if (page > 100_000) r.errors.push('page is out of range');
        // Both are texts of the same layout, year first, so comparing them as strings compares the
        // times.
        if (start && end && start > end) r.errors.push('start_date is after end_date');
        r.done();
        const errors: string[] = [];
        // Called for its check alone; the filter below uses the id itself.
        await officeOf(officeId, errors);
        if (errors.length) throw new BoardError(400, errors);

        // Starting from the intake table limits the list to messages handed in through the board.
        // The join on the task without a parent gives the status filter the office's own task, the
        // same one that decides open or closed in `describe`; the two must stay in step, or a
        // filter would return requests shown with the other status.
        let q = db
          .selectFrom('intake_requests as i')
          .innerJoin('messages as m', 'm.id', 'i.message_id')
          .innerJoin('tasks as t', (j) => j.onRef('t.message_id', '=', 'm.id').on('t.parent_id', 'is', null))
          .select(['m.id']);
        if (officeId !== null) q = q.where('m.dep_id', '=', officeId);
        if (idList.length) q = q.where('m.id', 'in', idList);
        if (codeList.length) q = q.where('m.type_id', 'in', codeList);
        const wantOpen = statuses.includes('open');
        const wantClosed = statuses.includes('closed');
        // Naming both words, or neither, means no filter. Open is any status other than reviewed.
        if (wantOpen !== wantClosed) q = q.where('t.status', wantOpen ? '<>' : '=', STATUS.reviewed);
        if (start) q = q.where('m.message_time', '>=', start);
        if (end) q = q.where('m.message_time', '<=', end);
        // The order by id makes the pages fit together and puts the newest first. Page 2 at a size
        // of 2 skips two rows. `describe` keeps the order of the ids it is given.
        const rows = await q
          .orderBy('i.message_id', 'desc')
          .limit(pageSize)
          .offset((page - 1) * pageSize)
          .execute();
        const items = await describe(rows.map((row) => row.id));
        return send(reply, f, 200, 'service_requests', 'request', items);
      }),
    );

    app.get(
      `${BOARD_PREFIX}/requests/:id.${format}`,
      { config: routeConfig },
      handle(async (fields, f, request, reply) => {
        await keyOf(fields);
        // The id from the path is put in last, so it overrides a service_request_id in the query.
        // It passes the same check as any other id, which turns 'abc' into a 400 and not a 404.
        const r = new Reader({ ...fields, service_request_id: (request.params as { id?: string }).id });
        const officeId = r.id('jurisdiction_id');
        const id = r.id('service_request_id', { required: true });
        r.done();
        // Looks in the intake table first, so a message that didn't come through the board is
        // unknown here even if its id exists.
        const found = await db
          .selectFrom('intake_requests as i')
          .innerJoin('messages as m', 'm.id', 'i.message_id')
          .select(['m.id', 'm.dep_id'])
          .where('i.message_id', '=', id!)
          .executeTakeFirst();
        // another office's message is as unknown as one that does not exist
        if (!found || (officeId !== null && found.dep_id !== officeId)) throw new BoardError(404, ['service_request_id is not a known request']);
        return send(reply, f, 200, 'service_requests', 'request', await describe([found.id]));
      }),
    );
  }

  // Checks that an id exists and adds an error under the board's name for the field. A null id
  // means that no fallback supplied one either, so the board has to send it.
  async function known(table: 'regions' | 'domains' | 'sources', id: number | null, field: string, errors: string[]) {
    if (id === null) {
      errors.push(`${field} is required`);
      return;
    }
    const row = await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst();
    if (!row) errors.push(`${field} is not known`);
  }

  /**
   * The status of messages as the board may see it: never the public's name, phone, e-mail or
   * address, nor the staff's work before a published reply.
   */
  async function describe(ids: number[]): Promise<Item[]> {
    // An empty page needs no queries, and an IN with an empty list isn't valid in every SQL
    // dialect.
    if (!ids.length) return [];
    const messages = await db
      .selectFrom('messages as m')
      .innerJoin('message_types as mt', 'mt.id', 'm.type_id')
      .innerJoin('departments as d', 'd.id', 'm.dep_id')
      .select(['m.id', 'm.type_id', 'mt.name as type_name', 'm.message_time', 'm.end_date', 'd.name as office'])
      .where('m.id', 'in', ids)
      .execute();
    const tasks = await db
      .selectFrom('tasks as t')
      .innerJoin('departments as d', 'd.id', 't.dep_id')
      .select(['t.id', 't.message_id', 't.parent_id', 't.status', 't.create_time', 't.reply_time', 't.state_time', 'd.name as dep_name'])
      .where('t.message_id', 'in', ids)
      .orderBy('t.id')
      .execute();
    // a reply is published when its pass at the third level said so; what that level passed on is the reply
    const published = new Map<number, string>();
    // Passes come oldest first, because the loop below lets a later one override an earlier one
    // for the same task.
    const passes = await db
      .selectFrom('reviews')
      .select(['task_id', 'is_open', 'sh_descption'])
      .where('message_id', 'in', ids)
      .where('level', '=', 3)
      .where('sh_status', '=', 1)
      .orderBy('id')
      .execute();
    for (const pass of passes) {
      // The last pass decides. If a task passed with publication and later passed again without
      // it, the earlier text is taken back.
      if (pass.is_open === '1') published.set(pass.task_id, pass.sh_descption);
      else published.delete(pass.task_id);
    }
    // The query above has no order of its own, so the result is put together by walking `ids`;
    // that is what keeps the list newest first.
    const byId = new Map(messages.map((m) => [m.id, m]));
    return ids.flatMap((id) => {
      const m = byId.get(id);
      if (!m) return [];
      const own = tasks.filter((t) => t.message_id === id);
      const entry = own.find((t) => t.parent_id === null);
      // Only the office's own task counts: a unit's task may be reviewed while the request is
      // still open.
      const closed = entry?.status === STATUS.reviewed;
      const units = own.filter((t) => t.parent_id !== null);
      // Notes need a closed request, a reviewed unit task and a published text that isn't empty.
      // With several units the texts are joined with a blank line between them.
      const notes = closed
        ? units
            .filter((t) => t.status === STATUS.reviewed && published.get(t.id))
            .map((t) => published.get(t.id)!)
            .join('\n\n')
        : '';
      // Takes the times of the message and of its tasks, drops those not yet set and sorts them as
      // text, so the last one is the latest change.
      const times = [m.message_time, ...own.flatMap((t) => [t.create_time, t.reply_time, t.state_time])].filter((t): t is string => !!t).sort();
      // Until units are assigned, the office is named as responsible; after that the units are,
      // each name once even if a unit has two tasks. Empty notes go out as null, so a request
      // closed without publication shows that it is closed and nothing more.
      return [
        {
          service_request_id: String(m.id),
          status: closed ? 'closed' : 'open',
          status_notes: notes || null,
          service_name: m.type_name,
          service_code: String(m.type_id),
          agency_responsible: units.length ? [...new Set(units.map((t) => t.dep_name))].join('、') : m.office,
          service_notice: null,
          requested_datetime: isoTime(m.message_time),
          updated_datetime: isoTime(times[times.length - 1]),
          expected_datetime: isoTime(m.end_date),
        },
      ];
    });
  }
};

/** A comma-separated list of ids. */
function list(text: string | null, name: string, errors: string[]): number[] {
  // An absent field gives an empty list, which the caller takes as no filter.
  if (text === null) return [];
  const parts = text.split(',').map((p) => p.trim());
  // Spaces around the commas are allowed: '3, 5' gives 3 and 5. An empty part, as in '3,', refuses
  // the whole list, and so does a 101st entry. The pattern is the one `Reader.id` uses, so the
  // conversion is exact here too.
  if (parts.length > 100 || parts.some((p) => !/^[1-9]\d{0,14}$/.test(p))) {
    errors.push(`${name} must be a comma-separated list of ids`);
    // After an error this also looks like no filter, so a caller must stop on the recorded errors
    // before it uses the result.
    return [];
  }
  return parts.map(Number);
}

export default feature;
