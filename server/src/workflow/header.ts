/**
 * The header of a message: title, the writer and how to reach them, the catalogue names, the rich
 * content, with the message's level for the views that check it. Every view of a message reads it
 * here and nowhere else, so that what of the public's personal data a reader may see is decided in
 * one place.
 */
import type { Db } from '../db/connect';
import { revealableFields, REVEAL_FIELDS, type RevealField } from '../privacy/access';
import { maskContent, maskMobile, maskName } from '../privacy/mask';

/** Which masked fields of the message the reader may reveal ("查看"), and of which message. */
export interface RevealOffer {
  messageId: number;
  fields: RevealField[];
}

/**
 * The header as `viewerDepId`'s staff see it: the writer's name and mobile number, and the phone
 * numbers, identity numbers and e-mail addresses in the content, masked; with the fields that
 * department may reveal. The full values never leave here.
 */
export async function messageHeader(db: Db, messageId: number, viewerDepId: number | null) {
  const row = await fullHeader(db, messageId);
  if (!row) return undefined;
  const shown = { name: maskName(row.name), mobilePhone: maskMobile(row.mobilePhone), content: maskContent(row.content) };
  const masked = REVEAL_FIELDS.filter((f) => shown[f] !== row[f]);
  const may = viewerDepId === null || !masked.length ? [] : await revealableFields(db, messageId, viewerDepId);
  const reveal: RevealOffer = { messageId, fields: masked.filter((f) => may.includes(f)) };
  return { ...row, ...shown, reveal };
}

/** The header with the personal data in full: for the reveal and the reply check only, never a reply of a list or a view. */
export async function fullHeader(db: Db, messageId: number) {
  return db
    .selectFrom('messages')
    .innerJoin('message_types', 'message_types.id', 'messages.type_id')
    .innerJoin('domains', 'domains.id', 'messages.domain_id')
    .innerJoin('regions', 'regions.id', 'messages.region_id')
    .innerJoin('sources', 'sources.id', 'messages.source_id')
    .select([
      'messages.title',
      'messages.name',
      'messages.message_time as messageTime',
      'messages.mobile_phone as mobilePhone',
      'message_types.name as typeName',
      'domains.name as domainName',
      'regions.name as regionName',
      'sources.name as sourceName',
      'messages.content',
      'messages.level',
    ])
    .where('messages.id', '=', messageId)
    .executeTakeFirst();
}

export type MessageHeader = NonNullable<Awaited<ReturnType<typeof messageHeader>>>;

/** The header as the detail views of assignment, handling, audit, review and extension give it. */
export const detailHeader = (h: MessageHeader) => ({
  title: h.title,
  name: h.name,
  messageTime: h.messageTime,
  mobilePhone: h.mobilePhone,
  typeName: h.typeName,
  domainName: h.domainName,
  regionName: h.regionName,
  content: h.content,
  reveal: h.reveal,
});

/** The header as the supervision views give it: the source, and the catalogues under shorter names. */
export const supervisionHeader = (h: MessageHeader) => ({
  title: h.title,
  name: h.name,
  messageTime: h.messageTime,
  mobilePhone: h.mobilePhone,
  sourceName: h.sourceName,
  type: h.typeName,
  region: h.regionName,
  domain: h.domainName,
  content: h.content,
  reveal: h.reveal,
});

/** The header as the claim pool's view gives it. */
export const poolHeader = (h: MessageHeader) => ({
  title: h.title,
  name: h.name,
  messageTime: h.messageTime,
  mobilePhone: h.mobilePhone,
  sourceName: h.sourceName,
  content: h.content,
  reveal: h.reveal,
});
