// Never run: the type check reads it. Each marked line must be refused by the compiler, so a
// handler keeps having to return the reply its endpoint declares in the contract.
import type { FastifyInstance } from 'fastify';
import { assignListRoute, assignSubRoute, assignViewRoute } from '../../../contract/schemas/assign';
import { JsonRows } from './envelope';
import { answer, route } from './route';

declare const app: FastifyInstance;

route(app, { bound: assignSubRoute }, () => answer(null, '指派成功'));
route(app, { bound: assignListRoute }, async () => ({ list: new JsonRows(Buffer.from('[]')), totalRow: 0, totalPage: 0 }));

// @ts-expect-error a reply of another shape
route(app, { bound: assignViewRoute }, async () => ({ model: null, claimDepNames: '' }));
// @ts-expect-error a field of the wrong type
route(app, { bound: assignListRoute }, async () => ({ list: [], totalRow: '1', totalPage: 1 }));
// @ts-expect-error rows of another shape
route(app, { bound: assignListRoute }, async () => ({ list: [{ id: 1 }], totalRow: 1, totalPage: 1 }));
// @ts-expect-error data where the contract declares none
route(app, { bound: assignSubRoute }, async () => answer({ done: true }));
