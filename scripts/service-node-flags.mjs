// The Node flags the service runs with, wherever it is started: `npm start`, the bench, the browser tests.
//
// --max-semi-space-size=16: V8 sizes the young generation (two semi-spaces) from the heap's limit,
// itself from the machine's memory: on a machine of 16 GiB or more a semi-space may grow to 32 MiB.
// Under steady load it grows there step by step, and gives the pages back only once the process has
// been idle for some seconds, so the service's resident memory kept climbing by some 45 MiB for the
// first 100,000 requests or so. Held at 16 MiB, the young generation stops at 32 MiB, which the
// bench's throughput figures cannot tell from no cap; at 8 MiB the more frequent collections cost
// up to a fifth more CPU per request on the allocation-heavy PostgreSQL reads and rounds.
export const SERVICE_NODE_FLAGS = ['--enable-source-maps', '--max-semi-space-size=16'];
