// Sentences of the host store that the pages show as they stand.

/** The store opened but cannot be written (a read-only folder, file or disk): said before anything is typed. */
export const storeUnwritableMessage = 'Orvanta cannot save your work because its data folder is read-only; make the folder writable, then start Orvanta again.';
