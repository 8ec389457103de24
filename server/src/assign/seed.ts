import type { Config } from '../config';
import type { Db } from '../db/connect';

export async function seedWorkflow(_db: Db, _config: Config): Promise<void> {}
