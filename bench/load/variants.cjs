// What the PUTs upload: snapshots of the same size as the benchmark's 200 KB snapshot whose text differs
// all through from one to the next, as an app's does (its sealed vault is encrypted afresh for each
// upload). Writing the same bytes again would flatter the database, which then finds most of its pages
// unchanged. A slot takes the variant of its revision, so each write replaces its copy with different
// bytes.
'use strict';
const { randomBytes } = require('node:crypto');

exports.snapshotVariants = (n = 8) =>
  Array.from({ length: n }, () =>
    Buffer.from(
      JSON.stringify({
        v: 1,
        ls: Object.fromEntries(
          Array.from({ length: 100 }, (_, i) => [`qv.sync.k${i}`, randomBytes(1500).toString('base64')]),
        ),
        at: 1,
      }),
    ),
  );
