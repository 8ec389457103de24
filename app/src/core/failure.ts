/**
 * A transport failure. Screens compare `kind` with "timeout" and "abort" only and show any other
 * kind as it stands, so those kinds are short sentences for the user.
 */
export interface Failure {
  kind: string;
  text: string;
}

export const KIND_SESSION_EXPIRED = '登录已失效，请重新登录';
export const KIND_FORBIDDEN = '没有权限执行此操作';
export const KIND_SERVER_ERROR = '服务器出错，请稍后重试';
export const KIND_BAD_REQUEST = '服务器无法处理该请求';
export const KIND_BAD_REPLY = '服务器返回的数据无法识别';
export const KIND_TOO_MANY = '请求过于频繁，请稍后再试';

export function failure(kind: string, text = kind): Failure {
  return { kind, text };
}

export function isFailure(e: unknown): e is Failure {
  return typeof e === 'object' && e !== null && typeof (e as Failure).kind === 'string' && typeof (e as Failure).text === 'string';
}

/** The kind for an HTTP status that carries no usable envelope. */
export function kindForStatus(status: number): string {
  if (status === 401) return KIND_SESSION_EXPIRED;
  if (status === 403) return KIND_FORBIDDEN;
  if (status === 429) return KIND_TOO_MANY;
  if (status >= 500) return KIND_SERVER_ERROR;
  return KIND_BAD_REQUEST;
}

/** What a screen shows of a failed request: the kind as it stands ("timeout", "abort", or a sentence). */
export const failureText = (e: unknown): string => (isFailure(e) ? e.kind : String(e));
