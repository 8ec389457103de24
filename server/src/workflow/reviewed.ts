import type { Kysely } from 'kysely';
import type { Database } from '../db/tables';

// The entries of the reviewers' reviewed lists (`reviewed_messages`): one per reviewer, message and
// office below which the reviewer decided on the message, carrying the reviewer's latest decision
// there (latest by `sh_time`, then by id). Every write of `reviews` keeps them in the same
// transaction: a decision enters itself, a removal of decisions rebuilds the entries it touched,
// and filled demo data rebuilds them all.

type Tx = Kysely<Database>;

/** The latest decision of each reviewer, message and office, as entries; `where` narrows the decisions. */
const latestDecisions = (tx: Tx) =>
  tx
    .selectFrom('reviews as r')
    .select(['r.user_id', 'r.message_id', 'r.parent_dep_id', 'r.sh_time', 'r.id as review_id'])
    .where('r.parent_dep_id', 'is not', null)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('reviews as l')
            .select('l.id')
            .whereRef('l.user_id', '=', 'r.user_id')
            .whereRef('l.message_id', '=', 'r.message_id')
            .whereRef('l.parent_dep_id', '=', 'r.parent_dep_id')
            .where((l) => l.or([l('l.sh_time', '>', l.ref('r.sh_time')), l.and([l('l.sh_time', '=', l.ref('r.sh_time')), l('l.id', '>', l.ref('r.id'))])])),
        ),
      ),
    );

const COLUMNS = ['user_id', 'message_id', 'parent_dep_id', 'sh_time', 'review_id'] as const;

/**
 * Enters a decision just written. Two decisions of one reviewer on one message at once both
 * reach the entry's key; the later decision stays, whichever commits first.
 */
export async function enterDecision(tx: Tx, d: { user_id: number; message_id: number; parent_dep_id: number; sh_time: string; review_id: number }): Promise<void> {
  await tx
    .insertInto('reviewed_messages')
    .values(d)
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'message_id', 'parent_dep_id'])
        .doUpdateSet({ sh_time: (eb) => eb.ref('excluded.sh_time'), review_id: (eb) => eb.ref('excluded.review_id') })
        .where((eb) =>
          eb.or([
            eb('reviewed_messages.sh_time', '<', eb.ref('excluded.sh_time')),
            eb.and([eb('reviewed_messages.sh_time', '=', eb.ref('excluded.sh_time')), eb('reviewed_messages.review_id', '<', eb.ref('excluded.review_id'))]),
          ]),
        ),
    )
    .execute();
}

/** Removes the decisions on these tasks, and rebuilds the entries they were part of from the decisions left. */
export async function removeDecisionsOfTasks(tx: Tx, taskIds: number[]): Promise<void> {
  if (!taskIds.length) return;
  const touched = await tx
    .selectFrom('reviews')
    .select(['user_id', 'message_id', 'parent_dep_id'])
    .distinct()
    .where('task_id', 'in', taskIds)
    .where('parent_dep_id', 'is not', null)
    .execute();
  await tx.deleteFrom('reviews').where('task_id', 'in', taskIds).execute();
  for (const t of touched) {
    const entry = { user_id: t.user_id, message_id: t.message_id, parent_dep_id: t.parent_dep_id! };
    await tx
      .deleteFrom('reviewed_messages')
      .where('user_id', '=', entry.user_id)
      .where('message_id', '=', entry.message_id)
      .where('parent_dep_id', '=', entry.parent_dep_id)
      .execute();
    await tx
      .insertInto('reviewed_messages')
      .columns(COLUMNS)
      .expression(latestDecisions(tx).where('r.user_id', '=', entry.user_id).where('r.message_id', '=', entry.message_id).where('r.parent_dep_id', '=', entry.parent_dep_id))
      .execute();
  }
}

/** Every entry again from the decisions (after decisions were written in bulk: the demo data). */
export async function rebuildReviewedMessages(tx: Tx): Promise<void> {
  await tx.deleteFrom('reviewed_messages').execute();
  await tx.insertInto('reviewed_messages').columns(COLUMNS).expression(latestDecisions(tx)).execute();
}
