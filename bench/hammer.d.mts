/**
 * Types hammer.mjs for TypeScript callers: rps is requests divided by seconds, and both
 * percentiles are NaN when nothing was measured.
 */
export interface HammerResult {
  requests: number;
  rps: number;
  errors: number;
  non2xx: number;
  p50Ms: number;
  p99Ms: number;
}
export function hammer(options: {
  url: string;
  headers?: Record<string, string>;
  connections?: number;
  seconds?: number;
  threads?: number;
  warmupSeconds?: number;
}): Promise<HammerResult>;
