/**
 * Asks the browser to keep this origin's storage under pressure instead of evicting it; true when it will. The event
 * files are the only copy of what the camera saw, and best-effort storage can be cleared by the browser.
 */
export type PersistStorage = () => Promise<boolean>;

export const browserPersistStorage: PersistStorage = async () => {
  // Absent outside secure contexts and in some browsers: nothing to ask then.
  if (!navigator.storage?.persist) return false;
  try {
    return await navigator.storage.persist();
  } catch {
    return false;
  }
};
