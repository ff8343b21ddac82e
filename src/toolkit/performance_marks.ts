// User-timing marks the app sets for performance tools (the benchmarks wait for them).

/** The word index can be searched. */
export const wordIndexBuiltMark = "word index built";

/** The background work on the catalogue after a start is over: kept, or checked against the database. */
export const catalogueRefreshedMark = "catalogue refreshed";
