/** The file name of the app's database in the documents directory. */
export const defaultDatabaseName = 'default.sqlite';
