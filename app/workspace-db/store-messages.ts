// Sentences of the host store that the pages show as they stand.

/** The store opened but cannot be written (a read-only folder, file or disk): said before anything is typed. */
export const storeUnwritableMessage = 'Orvanta cannot save your work because its data folder or database is read-only; make them writable, then start Orvanta again.';
