// Answers the soak's questions about the stack from where the stack runs (its network namespace, or this machine):
// whether LiveKit and the backend answer, who is in the media rooms, and the development mailbox, which answers the
// stack's own machine only. One JSON request per line on stdin ({ id, cmd, ... }), one JSON answer per line out.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { RoomServiceClient } from 'livekit-server-sdk';

const {
  SOAK_DATA_DIR: dataDir,
  SOAK_LIVEKIT_PORT: livekitPort,
  SOAK_APP_URL: appUrl,
  SOAK_MAILBOX_URL: mailboxUrl,
} = process.env;
const livekitUrl = `http://127.0.0.1:${livekitPort}`;

function rooms() {
  const [key, secret] = readFileSync(join(dataDir, 'livekit_keys'), 'utf8').trim().split(': ');
  return new RoomServiceClient(livekitUrl, key, secret, { requestTimeout: 3 });
}

const answers = {
  async livekit() {
    return (await fetch(`${livekitUrl}/`, { signal: AbortSignal.timeout(2000) })).ok;
  },
  async backend() {
    return (await fetch(`${appUrl}/v1/health`, { signal: AbortSignal.timeout(2000) })).ok;
  },
  async participants() {
    const client = rooms();
    const found = [];
    for (const room of await client.listRooms()) {
      for (const p of await client.listParticipants(room.name))
        found.push({ identity: p.identity, sid: p.sid, joinedAtMs: Number(p.joinedAtMs) });
    }
    return found;
  },
  async mailbox({ email }) {
    return (await fetch(`${mailboxUrl}/dev/mailbox/${encodeURIComponent(email)}`)).json();
  },
};

createInterface({ input: process.stdin }).on('line', async (line) => {
  const request = JSON.parse(line);
  let result = null;
  try {
    result = await answers[request.cmd](request);
  } catch {
    // Not answering is an answer: null.
  }
  process.stdout.write(`${JSON.stringify({ id: request.id, result })}\n`);
});
