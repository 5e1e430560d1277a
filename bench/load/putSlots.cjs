// The PUTs of the service benchmark as a load thread makes them (autocannon's workers mode loads a
// request's setupRequest and onResponse from files, since functions cannot be handed to a thread).
// Each thread takes its own share of the prepared app slots, so every PUT carries its slot's right
// base_rev; the revisions live in memory shared with the benchmark, so that the next run (and its
// threads) goes on from them. A slot whose answer never came (a request cut off at the end of a run)
// stays marked busy and is left out from then on: its revision is no longer known.
'use strict';
const { workerData } = require('node:worker_threads');

const { putLoad: share, workers, connections } = workerData.opts;
// ctrl: [threads started in this run, latencies recorded in this run]
const me = Atomics.add(share.ctrl, 0, 1);
const free = [];
for (let i = me; i < share.revs.length; i += workers) if (Atomics.load(share.busy, i) === 0) free.push(i);

const variants = require('./variants.cjs').snapshotVariants();
const CLOSE = Buffer.from('}');
const headers = { 'content-type': 'application/json', authorization: `Bearer ${share.token}` };
let made = 0;

exports.setupRequest = (req, context) => {
  context.counted = ++made > share.opening * connections;
  context.sent = performance.now();
  // A run without slots (a GET, the bare routes) sends its request as it is, only timed.
  if (share.revs.length === 0) return req;
  const slot = free.pop();
  if (slot === undefined) throw new Error('the benchmark ran out of prepared app slots');
  Atomics.store(share.busy, slot, 1);
  const rev = Atomics.load(share.revs, slot);
  context.slot = slot;
  return {
    ...req,
    method: 'PUT',
    path: `/api/v1/data/bench-${slot}`,
    headers,
    body: Buffer.concat([
      Buffer.from(`{"base_rev":${rev},"force":false,"device":"bench","data":`),
      variants[rev % variants.length],
      CLOSE,
    ]),
  };
};

exports.onResponse = (status, body, context) => {
  const slot = context.slot;
  if (context.counted) {
    const k = Atomics.add(share.ctrl, 1, 1);
    if (k < share.latencies.length) share.latencies[k] = performance.now() - context.sent;
  }
  if (slot === undefined) return;
  if (status === 200) Atomics.store(share.revs, slot, JSON.parse(body).rev);
  Atomics.store(share.busy, slot, 0);
  free.push(slot);
};
