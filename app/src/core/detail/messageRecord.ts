/**
 * How one step of a message's record reads: a heading, who took it, labelled lines, photos. The
 * texts are written here once; the block (components/MessageRecord.vue) only lays them out.
 */
import type { RecordEntry } from '@contract/record';

export interface RecordLine {
  label: string;
  value: string;
}

export interface RecordItem {
  time: string;
  heading: string;
  /** "passed" and "returned" colour the heading */
  tone: 'passed' | 'returned' | null;
  /** the department (and person) who took the step, and to whom */
  who: string;
  lines: RecordLine[];
  photos: string[];
}

const LEVEL_NAME: Record<number, string> = { 1: '一级审核', 2: '二级审核', 3: '三级审核' };
const YES_NO = (v: string | undefined) => (v === '1' ? '是' : v === '0' ? '否' : (v ?? ''));
const QUALITY = (v: string | undefined) => (v === '1' ? '好' : v === '0' ? '普通' : (v ?? ''));
/** a deadline's day, without the time of day */
const day = (t: string | undefined) => (t ?? '').slice(0, 10);

const by = (e: RecordEntry) => (e.userName ? `${e.depName}（${e.userName}）` : e.depName);

function line(label: string, value: string | undefined | null): RecordLine[] {
  return value === undefined || value === null || value.trim() === '' ? [] : [{ label, value }];
}

export function recordItem(e: RecordEntry): RecordItem {
  const base = { time: e.time, tone: null, who: by(e), lines: [] as RecordLine[], photos: [] as string[] };
  const decided = e.passed === undefined ? null : e.passed ? 'passed' : 'returned';
  switch (e.step) {
    case 'entered':
      return { ...base, heading: '留言受理', who: e.depName };
    case 'assigned':
      return { ...base, heading: '指派', lines: line('指派给：', e.otherDepName) };
    case 'claimed':
      return { ...base, heading: '认领', lines: line('认领自：', e.otherDepName) };
    case 'replied':
      return { ...base, heading: '回复', lines: [...line('回复内容：', e.content), ...line('领导批示：', e.leaderContent)], photos: e.photos ?? [] };
    case 'audited':
      return {
        ...base,
        heading: e.passed ? '审核通过' : '审核退回',
        tone: decided,
        lines: [...line('审核对象：', e.otherDepName), ...line(e.passed ? '审核意见：' : '退回原因：', e.content)],
      };
    case 'reviewed':
      return {
        ...base,
        heading: `${LEVEL_NAME[e.level ?? 0] ?? '审核'}${e.passed ? '通过' : '退回'}`,
        tone: decided,
        lines: [
          ...line('审核对象：', e.otherDepName),
          ...line(e.passed ? '审核意见：' : '退回原因：', e.content),
          ...line('质\u3000\u3000量：', QUALITY(e.quality)),
          ...line('是否通报：', YES_NO(e.notice)),
          ...line('是否公开：', YES_NO(e.publication)),
          // the score is given at the third level; the earlier levels send a default along
          ...(e.level === 3 ? line('分\u3000\u3000值：', e.score) : []),
        ],
      };
    case 'delayAsked':
      return { ...base, heading: '申请延期', lines: [...line('延期至：', day(e.endDate)), ...line('申请理由：', e.content)] };
    case 'delayDecided':
      return {
        ...base,
        heading: e.passed ? '延期批准' : '延期不批准',
        tone: decided,
        lines: [...line('申请单位：', e.otherDepName), ...line('延期至：', day(e.endDate)), ...line('审核意见：', e.content)],
      };
    case 'urged':
      return { ...base, heading: '督办', lines: [...line('督办单位：', e.otherDepName), ...line('督办内容：', e.content)] };
    default:
      // a step this client does not know yet is still shown, by its time and department
      return { ...base, heading: '办理' };
  }
}
