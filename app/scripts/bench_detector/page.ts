// The page of the detector benchmark: hands the frame to the benchmark worker and shows the figures it sends back.
import { browserWorkerStarter } from '../../src/platform/worker/browser';
import personUrl from '../../tests/fixtures/frames/person.jpg?url';
import BenchWorker from './bench_worker?worker';
import type { DetectorFigures } from './measure';

declare global {
  interface Window {
    detectorBench: Promise<DetectorFigures>;
  }
}

const query = new URLSearchParams(location.search);
const runs = Number(query.get('runs') ?? '15');
const modelFolder = query.get('model') ?? '';
const start = browserWorkerStarter<{ frame: Uint8Array; runs: number; modelFolder: string }, DetectorFigures>(
  () => new BenchWorker(),
);

window.detectorBench = (async () => {
  const frame = new Uint8Array(await (await fetch(personUrl)).arrayBuffer());
  const figures = await start({ frame, runs, modelFolder }).answer;
  document.body.textContent = JSON.stringify(figures);
  return figures;
})();
