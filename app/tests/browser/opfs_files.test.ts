import { OpfsFiles } from '../../src/platform/files/opfs';
import { describeFilesContract } from '../support/files_contract';

describeFilesContract('OPFS (main thread)', async () => {
  const root = `/test-${crypto.randomUUID()}`;
  const files = new OpfsFiles(root);
  await files.createDirectory(root);
  return { files, remove: () => files.delete(root) };
});
