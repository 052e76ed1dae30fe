import v8 from 'node:v8';

// V8 moves an allocation site's objects straight into the old generation once most of them outlive a
// young collection. Under concurrent load the PostgreSQL driver's rows and their strings do (they wait
// for the rest of their answer), so every later row went to the old generation and lived until a full
// collection: the heap climbed by about 70 MB and fell back several times a minute, and young
// collections slowed to 3–6 ms. Without it rows die young, as they do on SQLite.
// Imported first by the entry, before the rest of the server's modules run.
v8.setFlagsFromString('--no-allocation-site-pretenuring');
