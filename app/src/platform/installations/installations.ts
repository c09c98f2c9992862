/** The identity of this installation of the app, the same until the site's data is cleared. */
export interface Installations {
  getId(): Promise<string>;
}
