import type { Config } from '../config';
import type { Db } from '../db/connect';
import { exclusiveSection, syncIdCounters } from '../db/dialect';
import { seedOrg } from './org';
import { seedNews } from '../news/seed';
import { buildWorkflow } from './scenarios';
import { insertWorkflow } from './workflow';
import { placeAttachment } from './attachments';

/**
 * Fills an empty database with the demo organisation, news and messages, all or nothing; a filled
 * one is left alone. Processes starting together on one database fill it once: the check and the
 * filling are one transaction that holds the database's write lock (SQLite) or an advisory lock
 * (PostgreSQL).
 */
export async function seedDemoData(db: Db, config: Config): Promise<boolean> {
  const filled = async (d: Db) => !!(await d.selectFrom('departments').select('id').limit(1).executeTakeFirst());
  if (await filled(db)) return false;
  return db.transaction().execute(async (trx) => {
    await exclusiveSection(trx, 'seed demo data');
    if (await filled(trx)) return false;
    await seedOrg(trx, config);
    await seedNews(trx, config);
    const workflow = buildWorkflow();
    for (const task of workflow.tasks) if (task.reply_file_url) task.reply_file_url = placeAttachment(config, task.reply_file_url);
    await insertWorkflow(trx, workflow);
    // the demo rows name their ids; ids given out later must come after them
    await syncIdCounters(trx);
    return true;
  });
}
