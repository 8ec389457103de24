/**
 * The demo reply attachments. A reply attachment is behind the session, and its name must not
 * be guessable either: each installation places the demo files under names of 128 bits that
 * an HMAC gives from a key of its own, made at random once and kept in the upload folder (which
 * never serves it: hidden files are no upload). The same key gives the same names, so seeding
 * again, or another process seeding at once, finds the files in place.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Config } from '../config';

const SOURCE_DIR = join(dirname(fileURLToPath(import.meta.url)), 'attachments');
const FOLDER = 'attached/replies';

function keyOf(uploadDir: string): Buffer {
  const file = join(uploadDir, '.seed-key');
  try {
    writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (e) {
    if ((e as { code?: string }).code !== 'EEXIST') throw e;
  }
  return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
}

/** Places the demo file `name` (from ./attachments) in the upload folder; its address there. */
export function placeAttachment(config: Config, name: string): string {
  mkdirSync(join(config.uploadDir, FOLDER), { recursive: true });
  const hidden = createHmac('sha256', keyOf(config.uploadDir)).update(name).digest('hex').slice(0, 32);
  const target = join(config.uploadDir, FOLDER, `${hidden}${extname(name)}`);
  if (!existsSync(target)) {
    // whole or not at all: a process that finds the name finds the whole file
    const part = `${target}.${process.pid}.part`;
    copyFileSync(join(SOURCE_DIR, name), part);
    renameSync(part, target);
  }
  return `/upload/${FOLDER}/${hidden}${extname(name)}`;
}
