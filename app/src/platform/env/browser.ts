import { EnvFileError, type EnvFileSource } from './env';

/**
 * Reads the environment file from the app's own origin, relative to the page. A worker has no page: it is given the
 * page's address (its own lies in the build's script folder).
 */
export class BrowserEnvFileSource implements EnvFileSource {
  constructor(private readonly pageUrl?: string) {}

  async read(path: string): Promise<string> {
    let response: Response;
    try {
      response = await fetch(new URL(path, this.pageUrl ?? document.baseURI), { cache: 'no-store' });
    } catch (error) {
      throw new EnvFileError(path, String(error));
    }
    if (!response.ok) throw new EnvFileError(path, `HTTP ${response.status}`);
    // A server that answers unknown paths with the app's page has no such file.
    if (response.headers.get('content-type')?.startsWith('text/html'))
      throw new EnvFileError(path, 'not found');
    return response.text();
  }
}

export const browserEnvFileSource = new BrowserEnvFileSource() satisfies EnvFileSource;
