/** A message's header fields as the detail views receive them (the server's message header). */
export type HeaderField = 'name' | 'mobilePhone' | 'messageTime' | 'typeName' | 'domainName' | 'regionName';

/** The header rows of the province's review and extension views, in their order. */
export const PROVINCE_HEADER_ROWS: Array<[label: string, field: HeaderField]> = [
  ['留\u00a0\u00a0言\u00a0\u00a0人：', 'name'],
  ['手\u00a0\u00a0机\u00a0\u00a0号：', 'mobilePhone'],
  ['留言时间：', 'messageTime'],
  ['留言分类：', 'typeName'],
  ['留言领域：', 'domainName'],
  ['留言地域：', 'regionName'],
];
