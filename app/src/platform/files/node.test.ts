/*
 * Runs the shared `Files` contract against `NodeFiles` on a real temporary folder, returned
 * together with the function that removes it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { describeFilesContract } from '../../../tests/support/files_contract';
import { NodeFiles } from './node';

describeFilesContract('node:fs', async () => {
  const root = mkdtempSync(path.join(tmpdir(), 'orvik-files-'));
  return { files: new NodeFiles(root), remove: async () => rmSync(root, { recursive: true, force: true }) };
});
