// The Node flags the service runs with, wherever it is started: `npm start`, the bench, the browser tests.
//
// --max-semi-space-size=8: V8 sizes the young generation (two semi-spaces) from the heap's limit,
// itself from the machine's memory: on a machine of 16 GiB or more a semi-space may grow to 32 MiB.
// Under steady load it grows there step by step, and gives the pages back only once the process has
// been idle for some seconds, so the service's resident memory kept climbing by some 45 MiB for the
// first 100,000 requests or so, by more or less from one run to the next. Capped at 8 MiB, the young
// generation stops at 16 MiB. Taken side by side under the same load, the cap's more frequent
// collections cost no CPU per request the bench could tell from a cap of 16 or none; a cap of 16
// left the memory figure at the mercy of how far it had grown, and a young generation fixed at its
// largest from the start (--min-semi-space-size as well) counts its pages, as they are first
// touched, against whatever is measured after the start (open live streams, for one).
export const SERVICE_NODE_FLAGS = ['--enable-source-maps', '--max-semi-space-size=8'];
