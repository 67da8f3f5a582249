/**
 * The store object of the user settings (the `Setting` collection of the local database). It holds
 * no state: the stored flags are read from the database, each true unless a record says otherwise.
 * The settings page registers one when its state is first created, after it has looked up the
 * database's `settings` collection.
 */
export class SettingStorage {}
