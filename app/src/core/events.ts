/** Events a screen sends to another by identifier. */
export const EVENT = {
  /** reload: a screen above changed what this one shows */
  myrefresh: 'myrefresh',
  /** the home reloads its reminder badge */
  refresh: 'refresh',
} as const;

export type EventName = (typeof EVENT)[keyof typeof EVENT];
