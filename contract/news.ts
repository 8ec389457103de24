import { endpoint, type Id, type PageParams, type PageResult } from './envelope';

/** One news item of the list. */
export interface NewsRow {
  id: Id;
  title: string;
  channelName: string;
  /** as published, date part first: "2026-3-5 09:30:00" */
  createDate: string;
}

/** `data` of the article reply. */
export interface NewsArticle {
  id: Id;
  title: string;
  channelName: string;
  createDate: string;
  /** rich text; images under "/upload/attached/images" */
  content: string;
}

/** The news of every channel, newest first; the list sends no channel. */
export const newsPage = endpoint<PageParams, PageResult<NewsRow>>('GET', '/api/news/findNewsPageByChannel');

export interface NewsViewParams {
  id: Id;
}

export const newsView = endpoint<NewsViewParams, NewsArticle>('GET', '/api/news/view');
