/**
 * The header of a message as the detail views show it: title, the writer and the catalogue
 * names, and the rich content, with the message's level for the views that check it.
 */
import type { Db } from '../db/connect';

export function messageHeader(db: Db, messageId: number) {
  return db
    .selectFrom('messages')
    .innerJoin('message_types', 'message_types.id', 'messages.type_id')
    .innerJoin('domains', 'domains.id', 'messages.domain_id')
    .innerJoin('regions', 'regions.id', 'messages.region_id')
    .select([
      'messages.title',
      'messages.name',
      'messages.message_time as messageTime',
      'messages.mobile_phone as mobilePhone',
      'message_types.name as typeName',
      'domains.name as domainName',
      'regions.name as regionName',
      'messages.content',
      'messages.level',
    ])
    .where('messages.id', '=', messageId)
    .executeTakeFirst();
}
