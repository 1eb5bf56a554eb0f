// The Node flags the service runs with, wherever it is started: `npm start`, the bench, the browser tests.
//
// --min-semi-space-size=16 --max-semi-space-size=16: V8 sizes the young generation (two semi-spaces)
// from the heap's limit, itself from the machine's memory: on a machine of 16 GiB or more a
// semi-space may grow to 32 MiB. Under steady load it grows there step by step, and gives the pages
// back only once the process has been idle for some seconds, so the service's resident memory kept
// climbing by some 45 MiB for the first 100,000 requests or so, by more or less from one run to the
// next. Held at 16 MiB from the start, the young generation is 32 MiB for the life of the process:
// of the settings compared side by side under the same load (no cap, a cap of 8 or 16, 16 fixed) it
// spent the least time collecting, and a cap of 8 cost the allocation-heavy PostgreSQL reads and
// rounds up to a fifth more CPU per request.
export const SERVICE_NODE_FLAGS = ['--enable-source-maps', '--min-semi-space-size=16', '--max-semi-space-size=16'];
