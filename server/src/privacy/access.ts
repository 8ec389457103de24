/**
 * Who may reveal a field of the public's personal data. One table: for each field, the kinds of
 * department that may see it in full. A deployment that wants it narrower or wider changes it here.
 */
import type { Db } from '../db/connect';

export const REVEAL_FIELDS = ['name', 'mobilePhone', 'content'] as const;
export type RevealField = (typeof REVEAL_FIELDS)[number];

/**
 * - `taskHolder`: a unit (or an office) holding a task of the message: it has to call the writer back;
 * - `entryOffice`: the office the message entered at: it took the message in.
 */
export type Revealer = 'taskHolder' | 'entryOffice';

export const REVEAL_TABLE: Record<RevealField, readonly Revealer[]> = {
  name: ['taskHolder', 'entryOffice'],
  mobilePhone: ['taskHolder', 'entryOffice'],
  content: ['taskHolder', 'entryOffice'],
};

/** The fields of a message that the department may reveal. */
export async function revealableFields(db: Db, messageId: number, depId: number): Promise<RevealField[]> {
  const [holds, entered] = await Promise.all([
    db.selectFrom('tasks').select('id').where('message_id', '=', messageId).where('dep_id', '=', depId).executeTakeFirst(),
    db.selectFrom('messages').select('id').where('id', '=', messageId).where('dep_id', '=', depId).executeTakeFirst(),
  ]);
  const is: Record<Revealer, boolean> = { taskHolder: !!holds, entryOffice: !!entered };
  return REVEAL_FIELDS.filter((f) => REVEAL_TABLE[f].some((who) => is[who]));
}
