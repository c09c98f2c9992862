import { ConsoleTelemetrySink } from './console';
import { HttpTelemetrySink } from './http';
import { fanOut, type TelemetrySink } from './telemetry';

/** The page's sink: the backend's endpoint, plus the console in development builds. */
export function createBrowserTelemetrySink(baseUrl: string, toConsole: boolean): TelemetrySink {
  const http = new HttpTelemetrySink(baseUrl);
  addEventListener('pagehide', () => void http.flush());
  return toConsole ? fanOut(new ConsoleTelemetrySink(), http) : http;
}
