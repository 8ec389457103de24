import { endpoint, type Id } from './envelope';

// The province office's counts of messages over a date range.

/** The query form, in the order sent. Dates are year-month-day without leading zeros ("2017-3-5"). */
export interface StatisticsForm {
  depId: Id;
  startD: string;
  endD: string;
}

export interface DepCount {
  name: string;
  /** tasks the unit handles itself */
  meCount: number;
  /** tasks the unit passed on to units below it */
  otherCount: number;
  allCount: number;
  /** the department's urges of these tasks the unit did not acknowledge within the time allowed */
  lateAckCount: number;
}

export interface RegionCount {
  name: string;
  count: number;
}

export interface TypeCount {
  name: string;
  countAll: number;
}

export const depInfo = endpoint<StatisticsForm, DepCount[]>('POST', '/api/messageStaticstic/depInfo');
export const regionInfo = endpoint<StatisticsForm, RegionCount[]>('POST', '/api/messageStaticstic/regionInfo');
export const typeInfo = endpoint<StatisticsForm, TypeCount[]>('POST', '/api/messageStaticstic/typeInfo');
