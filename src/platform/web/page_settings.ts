/**
 * The app's server puts its settings into the page it sends, as a JSON script element with this
 * id (see server/static_files.ts), so that the app can start without asking for them.
 */
export const SETTINGS_ELEMENT_ID = 'sonaria-settings';

/**
 * The settings the page carries; null when it carries none (a page from another server, e.g. the
 * development server). Throws, naming the element, when its text is not a JSON object.
 */
export function settingsInPage(doc: Pick<Document, 'getElementById'> | undefined): Record<string, unknown> | null {
  const element = doc?.getElementById(SETTINGS_ELEMENT_ID);
  if (element === null || element === undefined) return null;
  let value: unknown;
  try {
    value = JSON.parse(element.textContent ?? '');
  } catch (error) {
    throw new Error(`the settings in the page (#${SETTINGS_ELEMENT_ID}) are not JSON: ${String(error)}`);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error(`the settings in the page (#${SETTINGS_ELEMENT_ID}) are not an object`);
  }
  return value as Record<string, unknown>;
}
