import type { Config } from '../config';
import type { Db } from '../db/connect';
import { seedOrg } from './org';
import { seedNews } from '../news/seed';
import { buildWorkflow } from './scenarios';
import { insertWorkflow } from './workflow';

/** Fills an empty database with the demo organisation, news and messages; a filled one is left alone. */
export async function seedDemoData(db: Db, config: Config): Promise<boolean> {
  const existing = await db.selectFrom('departments').select('id').limit(1).executeTakeFirst();
  if (existing) return false;
  await db.transaction().execute(async (trx) => {
    await seedOrg(trx, config);
    await seedNews(trx, config);
    await insertWorkflow(trx, buildWorkflow());
  });
  return true;
}
