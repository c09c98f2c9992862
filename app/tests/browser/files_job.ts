// A module worker that moves an event folder in OPFS, as the timeline's workers do when events are marked read.
import { OpfsFiles } from '../../src/platform/files/opfs';
import { serveJob } from '../../src/platform/worker/job';

serveJob<string, { moved: string[]; sourceLeft: boolean; image: number[] }>(async (root) => {
  const files = new OpfsFiles(root);
  const source = `${root}/timeline/event/1/1736172189000`;
  const destination = `${root}/archived/2025-01-06/timeline/event/1/1736172189000`;
  await files.createDirectory(source);
  await files.writeFile(`${source}/image.jpg`, new Uint8Array([1, 2, 3]));
  await files.writeFile(`${source}/person_1_2_3_4`, new Uint8Array(0));
  await files.moveDirectory(source, destination);
  const moved = (await files.list(destination)).map((entry) => entry.path.slice(destination.length)).sort();
  const result = {
    moved,
    sourceLeft: await files.exists(source),
    image: [...(await files.readFile(`${destination}/image.jpg`))],
  };
  await files.delete(root);
  return result;
});
