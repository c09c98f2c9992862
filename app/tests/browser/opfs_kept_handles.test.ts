/*
 * Two OpfsFiles objects over one folder stand for two users of the store. One deletes and
 * recreates folders behind the other's back, so directory handles the first has kept go stale. The
 * test goes through reading, listing and writing in that state.
 */
import { expect, it } from 'vitest';
import { OpfsFiles } from '../../src/platform/files/opfs';

it('files work on after another user of the store removed the folders whose handles were kept', async () => {
  const docs = `/kept-${crypto.randomUUID()}`;
  const writer = new OpfsFiles(docs);
  const other = new OpfsFiles(docs);
  const bytes = new Uint8Array([1, 2, 3]);
  await writer.createDirectory(`${docs}/event/1/100`);
  await writer.writeFile(`${docs}/event/1/100/image.jpg`, bytes);

  await other.delete(`${docs}/event`);
  expect(await writer.exists(`${docs}/event/1/100/image.jpg`)).toBe(false);
  expect(await writer.listChildren(`${docs}/event/1`)).toBeUndefined();
  // Writing does not bring back missing parent folders; it fails until createDirectory has been
  // called again.
  await expect(writer.writeFile(`${docs}/event/1/100/image.jpg`, bytes)).rejects.toThrow();

  await writer.createDirectory(`${docs}/event/1/100`);
  await writer.writeFile(`${docs}/event/1/100/image.jpg`, bytes);
  expect(await other.readFile(`${docs}/event/1/100/image.jpg`)).toEqual(bytes);
  await other.delete(`${docs}/event/1/100`);
  // Creating must make a real folder again, not trust a handle to the deleted one; the other user
  // then sees it, empty.
  await writer.createDirectory(`${docs}/event/1/100`);
  expect(await other.listChildren(`${docs}/event/1/100`)).toEqual([]);

  // A missing file on one path is looked up afresh; a kept handle on another, stale by then, still mends itself.
  await writer.createDirectory(`${docs}/event/2/200`);
  await other.delete(`${docs}/event`);
  await other.createDirectory(`${docs}/event/2/200`);
  await other.writeFile(`${docs}/event/2/200/image.jpg`, bytes);
  expect(await writer.exists(`${docs}/event/1/100/image.jpg`)).toBe(false);
  expect(await writer.readFile(`${docs}/event/2/200/image.jpg`)).toEqual(bytes);
  await writer.delete(docs);
});
