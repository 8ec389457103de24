import { endpoint, type Id } from './envelope';

// The counts on a home screen's tiles, all from one request: the work waiting in each list the
// user's roles show. A count the user's roles do not show is left out. (督办提醒 carries the
// reminder badge, which counts the unread reminders of warnMeList.)

export interface HomeCounts {
  /** 待认领: the unit's claim pool */
  claim?: number;
  /** 未回复留言, 已退回留言: the unit's own tasks not replied, and returned */
  notReplied?: number;
  returned?: number;
  /** 留言审核 (city): replies of the city's units waiting for its audit */
  audit?: number;
  /** 一级/二级/三级待审核 (province): messages with a reply waiting at that level */
  review1?: number;
  review2?: number;
  review3?: number;
  /** 延期待审 (province reviewers): messages with an extension request waiting */
  extension?: number;
}

export interface HomeCountsParams {
  depId: Id;
}

export const homeCounts = endpoint<HomeCountsParams, HomeCounts>('GET', '/api/home/counts');
