/*
 * Keeps the user settings in memory and maps them to a five-byte record. The constructor turns an
 * omitted flag into true, and the table repeats this in `whenAbsent`, so a missing argument and a
 * slot byte of 0 lead to the same value. `settingSchema` copies the flags out by name and back,
 * while the id is passed beside the record.
 */
import { autoIncrementId, CollectionSchema } from './collection';
import { defineRecordSchema } from './record_codec';

/** The stored user settings. Every flag is true unless a stored record says otherwise. */
export class Setting {
  id: number;
  autoCheckUpdate: boolean;
  showSearchDefaultWord: boolean;
  showSearchHistory: boolean;

  constructor(
    fields: {
      id?: number;
      autoCheckUpdate?: boolean;
      showSearchDefaultWord?: boolean;
      showSearchHistory?: boolean;
    } = {},
  ) {
    this.id = fields.id ?? autoIncrementId;
    this.autoCheckUpdate = fields.autoCheckUpdate ?? true;
    this.showSearchDefaultWord = fields.showSearchDefaultWord ?? true;
    this.showSearchHistory = fields.showSearchHistory ?? true;
  }
}

/** Stored layout of `Setting` (S = 5): one boolean byte each, in property-id order after S. */
export const settingRecord = defineRecordSchema({
  name: 'Setting',
  schemaId: 2542600759502230801n,
  formatVersion: '3.1.0+1',
  staticSize: 5,
  properties: [
    { id: 0, name: 'autoCheckUpdate', type: 'bool', offset: 2, whenAbsent: true },
    { id: 1, name: 'showSearchDefaultWord', type: 'bool', offset: 3, whenAbsent: true },
    { id: 2, name: 'showSearchHistory', type: 'bool', offset: 4, whenAbsent: true },
  ],
});

export const settingSchema = new CollectionSchema(settingRecord, {
  // These keys must match the table's names, because the writer looks values up by name: false is
  // stored as byte 1, true as 2.
  toValues: (setting: Setting) => ({
    autoCheckUpdate: setting.autoCheckUpdate,
    showSearchDefaultWord: setting.showSearchDefaultWord,
    showSearchHistory: setting.showSearchHistory,
  }),
  fromValues: (id, values) => new Setting({ id, ...values }),
  getId: (setting) => setting.id,
  attach: (setting, id) => {
    setting.id = id;
  },
});
