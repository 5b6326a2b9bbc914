// The bulk tests pace their orders a few milliseconds apart. Imported first, before any module of
// the host reads the bounds.
process.env.KV_HUMAN_MIN_MS = '5';
process.env.KV_HUMAN_MAX_MS = '10';
