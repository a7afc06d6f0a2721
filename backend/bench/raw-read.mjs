// The raw SQLite side of the read benchmark, in a process of its own: a fresh Node with nothing else in its
// heap, as a program that only reads the data file would be. Reads one collection whole `runs` times (the
// first is the cold read of this process) and prints the times in milliseconds as one JSON line.
// Usage: node backend/bench/raw-read.mjs <database file> <collection> <runs>
import Database from 'better-sqlite3';

const [file, collection, runs] = process.argv.slice(2);
const db = new Database(file, { readonly: true });
const statement = db.prepare('SELECT data FROM documents WHERE collection = ?');
const times = [];
for (let i = 0; i < Number(runs); i++) {
  const started = performance.now();
  const rows = statement.all(collection).map((r) => JSON.parse(r.data));
  times.push(performance.now() - started);
  if (rows.length === 0) throw new Error(`no document in ${collection}`);
}
db.close();
process.stdout.write(`${JSON.stringify(times)}\n`);
