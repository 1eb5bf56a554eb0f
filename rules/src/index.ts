export type { Refusal, RoundOutcome } from './outcome.js';
export type { SeatCheck, SeatPoints } from './seats.js';
export * from './house-rules.js';
export * from './tarneeb.js';
export * from './tarneebc.js';
export * from './likha.js';
