import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from '../db/schema.js';
import { listGoods, type ListBody } from './goodsRecords.js';

/*
 * A read worker of the goods list: its own read-only connection to the service's database, so
 * that pages are read and written out in parallel with the service's main thread. WAL mode
 * lets it read while the service writes; each page sees the writes committed before it began.
 */

export interface ListJob {
  id: number;
  merchantId: number;
  body: ListBody;
  now: number;
}

export type ListAnswer = { id: number; json: string } | { id: number; error: string };

const { file } = workerData as { file: string };
const sqlite = new SQLite(file, { readonly: true, fileMustExist: true });
sqlite.pragma('busy_timeout = 5000');
const cache = new Map<string, SQLite.Statement>();
const db = new Kysely<Database>({
  dialect: new SqliteDialect({
    database: {
      close: () => sqlite.close(),
      prepare(text: string) {
        let stmt = cache.get(text);
        if (!stmt) {
          if (cache.size >= 500) cache.clear();
          stmt = sqlite.prepare(text);
          cache.set(text, stmt);
        }
        return stmt;
      },
    },
  }),
});

parentPort!.on('message', (job: ListJob | 'close') => {
  if (job === 'close') {
    void db.destroy().finally(() => process.exit(0));
    return;
  }
  listGoods(db, job.merchantId, job.body, job.now).then(
    (page) => parentPort!.postMessage({ id: job.id, json: JSON.stringify(page) } satisfies ListAnswer),
    (e: unknown) => parentPort!.postMessage({ id: job.id, error: String(e instanceof Error ? e.message : e) } satisfies ListAnswer),
  );
});
