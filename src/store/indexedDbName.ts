/** The IndexedDB database that holds zentiv.db's pages, where the browser offers no OPFS pool. */
export const IDB_NAME = 'zentiv'
