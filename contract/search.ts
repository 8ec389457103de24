import { endpoint } from './envelope';

// What the work lists' filters offer beside the keyword: the regions and the message types.

export interface SearchOption {
  id: number;
  name: string;
}

export interface SearchOptionsData {
  regions: SearchOption[];
  types: SearchOption[];
}

export const searchOptions = endpoint<Record<never, never>, SearchOptionsData>('GET', '/api/message/searchOptions');
