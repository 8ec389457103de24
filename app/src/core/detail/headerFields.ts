/** A message's header fields as the detail views receive them (the server's message header). */
export type HeaderField = 'name' | 'mobilePhone' | 'messageTime' | 'typeName' | 'domainName' | 'regionName' | 'sourceName';

type Rows = Array<[label: string, field: HeaderField]>;

const PERSON = '留\u00a0\u00a0言\u00a0\u00a0人：';

/** The header rows of the province's review and extension views, in their order. */
export const PROVINCE_HEADER_ROWS: Rows = [
  [PERSON, 'name'],
  ['手\u00a0\u00a0机\u00a0\u00a0号：', 'mobilePhone'],
  ['留言时间：', 'messageTime'],
  ['留言分类：', 'typeName'],
  ['留言领域：', 'domainName'],
  ['留言地域：', 'regionName'],
];

/** The header rows of a unit's handling view and of the city's audit view. */
export const UNIT_HEADER_ROWS: Rows = [
  [PERSON, 'name'],
  ['手机号码：', 'mobilePhone'],
  ['所属领域：', 'domainName'],
  ['所属地域：', 'regionName'],
  ['留言分类：', 'typeName'],
  ['留言时间：', 'messageTime'],
];

/** The header rows of the assignment view, at the province and at a city. */
export const ASSIGN_HEADER_ROWS: { shengji: Rows; shiji: Rows } = {
  shengji: [
    [PERSON, 'name'],
    ['手\u00a0\u00a0机\u00a0\u00a0号：', 'mobilePhone'],
    ['留言时间：', 'messageTime'],
    ['所属分类：', 'typeName'],
    ['所属领域：', 'domainName'],
    ['所属地域：', 'regionName'],
  ],
  shiji: [
    [PERSON, 'name'],
    ['手机号码：', 'mobilePhone'],
    ['留言时间：', 'messageTime'],
    ['留言分类：', 'typeName'],
    ['所属领域：', 'domainName'],
    ['所属地域：', 'regionName'],
  ],
};

/** The header rows of a message of the claim pool. */
export const POOL_HEADER_ROWS: Rows = [
  [PERSON, 'name'],
  ['留言时间：', 'messageTime'],
  ['手机号码：', 'mobilePhone'],
  ['留言来源：', 'sourceName'],
];
