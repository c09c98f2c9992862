import { EnvFileError, EnvFileUnreachableError, type EnvFileSource } from './env';

// What a proxy in front of a server that is down or starting answers.
const serverDown = new Set([502, 503, 504]);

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
      throw new EnvFileUnreachableError(path, String(error));
    }
    if (serverDown.has(response.status)) throw new EnvFileUnreachableError(path, `HTTP ${response.status}`);
    if (!response.ok) throw new EnvFileError(path, `HTTP ${response.status}`);
    // A server that answers unknown paths with the app's page has no such file.
    if (response.headers.get('content-type')?.startsWith('text/html'))
      throw new EnvFileError(path, 'not found');
    return response.text();
  }
}

export const browserEnvFileSource = new BrowserEnvFileSource() satisfies EnvFileSource;
