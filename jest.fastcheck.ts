import * as fc from 'fast-check';

// CI runs the property tests on a fixed seed so that a landing never hinges on a lucky draw;
// local runs explore new inputs each time (FC_SEED replays one).
const seed = process.env.FC_SEED ?? (process.env.CI ? '20261219' : undefined);
if (seed !== undefined) fc.configureGlobal({ seed: Number(seed) });
