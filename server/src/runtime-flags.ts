import v8 from 'node:v8';

// V8 moves an allocation site's objects straight into the old generation once most of them outlive a
// young collection. Under concurrent load the PostgreSQL driver's rows and their strings do (they wait
// for the rest of their answer), so every later row went to the old generation and lived until a full
// collection: the heap climbed by about 70 MB and fell back several times a minute, and young
// collections slowed to 3–6 ms. Without it rows die young, as they do on SQLite.
// Set here rather than on a command line so that every way of starting the server has it; V8 consults
// it at each young collection, so it takes effect although the engine is already running. The entry
// imports this module first.
v8.setFlagsFromString('--no-allocation-site-pretenuring');
