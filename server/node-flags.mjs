// The Node flags the server runs with, however it is started (`npm start`,
// `npm run server` names them itself, the benchmarks). A driver's profile lives about a second
// between two position writes: with 64 MB per half of the young generation most
// versions die there, instead of being copied into the old generation and
// collected there in pauses of tens of milliseconds.
export const SERVER_NODE_FLAGS = ['--max-semi-space-size=64'];
