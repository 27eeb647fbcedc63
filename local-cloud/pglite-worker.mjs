// Hosts the embedded Postgres (PGlite) in a worker thread. PGlite loads its parts with dynamic
// imports, which Jest's module sandbox refuses; a worker runs outside that sandbox, so the same
// database code serves the CLI and the tests. One session: the caller serialises transactions.
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';

function errorFields(error) {
  const e = error ?? {};
  return {
    message: typeof e.message === 'string' ? e.message : String(error),
    code: e.code,
    detail: e.detail,
    hint: e.hint,
    constraint: e.constraint,
    table: e.table,
    column: e.column,
    schema: e.schema,
  };
}

let db;
try {
  db = await PGlite.create(workerData.dataDir ? { dataDir: workerData.dataDir } : {});
  parentPort.postMessage({ ready: true });
} catch (error) {
  parentPort.postMessage({ ready: false, error: errorFields(error) });
}

parentPort.on('message', async (message) => {
  const { id, op, sql, params } = message;
  try {
    if (op === 'exec') {
      await db.exec(sql);
      parentPort.postMessage({ id, rows: [], rowCount: 0 });
    } else if (op === 'query') {
      const result = await db.query(sql, params ?? []);
      parentPort.postMessage({
        id,
        rows: result.rows,
        rowCount: result.rows.length > 0 ? result.rows.length : (result.affectedRows ?? 0),
      });
    } else if (op === 'close') {
      await db.close();
      parentPort.postMessage({ id, rows: [], rowCount: 0 });
    }
  } catch (error) {
    parentPort.postMessage({ id, error: errorFields(error) });
  }
});
