import { depInfo, regionInfo, typeInfo } from '../statistics';
import { bind } from './bind';
import { IdParam, obj, Text } from './common';

// The dates are checked by the route, which names what is wrong with them in its refusal.
const Form = obj({ depId: IdParam, startD: Text(20), endD: Text(20) });

export const depInfoRoute = bind(depInfo, Form);
export const regionInfoRoute = bind(regionInfo, Form);
export const typeInfoRoute = bind(typeInfo, Form);
