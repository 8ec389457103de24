// The shared parameter schemas live beside the endpoints in contract/schemas.
export { IdParam, PageQuery, Text, obj } from '../../../contract/schemas/common';
