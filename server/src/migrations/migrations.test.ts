// The numbered files are the migrations, each run once and in its number's order.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from 'node:test';
import { MIGRATIONS } from '.';

test('the migration numbered n is the n-th to run, and every numbered file runs', async () => {
  // The pattern takes 003-token-successors.ts but not index.ts or migration.ts, which have no
  // number.
  const files = fs
    .readdirSync(__dirname)
    .filter((name) => /^\d{3}-.*\.ts$/.test(name) && !name.endsWith('.test.ts'))
    .sort();
  // A gap or a number used twice fails: 1, 2, 2 is not 1, 2, 3.
  assert.deepEqual(
    files.map((name) => Number(name.slice(0, 3))),
    files.map((_, i) => i + 1),
  );
  assert.equal(MIGRATIONS.length, files.length);
  for (const [i, name] of files.entries()) {
    const { migration } = (await import(`./${name}`)) as { migration: unknown };
    // Strict equality compares the objects themselves, so two swapped entries fail.
    assert.equal(MIGRATIONS[i], migration, name);
  }
});
