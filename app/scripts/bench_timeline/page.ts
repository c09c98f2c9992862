// The two pages of the timeline data-channel benchmark: the camera answers picture requests from memory, cut into
// chunks as the camera's service sends them; the viewer asks through the viewer's timeline service and times each
// answer from the request to the last byte.
import { browserImageLibrary } from '../../src/platform/image/browser';
import { BrowserMediaRoomClient } from '../../src/platform/media_room/browser';
import type { MediaRoom } from '../../src/platform/media_room/media_room';
import { ChunkListHelper } from '../../src/services/event_timeline/chunk_list_helper';
import { Completer } from '../../src/services/event_timeline/completer';
import { EventTimelineTopic } from '../../src/services/event_timeline/event_timeline_topic';
import { RequestEventImageData } from '../../src/services/event_timeline/request_event_image_data';
import { ResponseEventImageChunkData } from '../../src/services/event_timeline/response_event_chunk_data';
import { WebRemoteEventTimelineService } from '../../src/services/event_timeline/web_remote_event_timeline_service';
import personUrl from '../../tests/fixtures/frames/person.jpg?url';

/**
 * Both pages call join first, which sets the room that the other calls rely on. The camera page
 * then calls serveCamera, and the viewer page calls measure with the camera's identity. In
 * between, remoteIdentities shows whom a page sees, and probe with knows tells whether the camera
 * can already name the viewer as a sender. That check matters because the camera drops requests
 * from a sender it cannot name, and measure would wait for such an answer without end.
 */
export interface ChannelFigures {
  fullBytes: number;
  thumbnailBytes: number;
  full: number[];
  thumbnail: number[];
}

declare global {
  interface Window {
    benchTimeline: {
      join(url: string, token: string): Promise<string>;
      serveCamera(): Promise<{ fullBytes: number; thumbnailBytes: number }>;
      measure(camera: string, runs: number): Promise<ChannelFigures>;
      remoteIdentities(): string[];
      probe(camera: string): Promise<void>;
      knows(identity: string): boolean;
    };
  }
}

let room: MediaRoom | undefined;
/** Senders of the packets the camera got, as the room named them (absent while it did not know them yet). */
const senders: (string | undefined)[] = [];

/**
 * Both pictures are encoded from the same decoded frame, so they differ in JPEG quality alone, not
 * in pixel size.
 */
async function pictures() {
  const stored = new Uint8Array(await (await fetch(personUrl)).arrayBuffer());
  const picture = (await browserImageLibrary.decode(stored))!;
  // A camera frame as the task stores it is a 1280x720 JPEG of about 150 KB.
  return {
    full: await browserImageLibrary.encodeJpeg(picture, 98),
    thumbnail: await browserImageLibrary.encodeJpeg(picture, 16),
  };
}

window.benchTimeline = {
  async join(url, token) {
    room = await new BrowserMediaRoomClient().createRoom();
    await room.connect(url, token);
    return room.localParticipant!.identity;
  },

  remoteIdentities: () => room!.remoteParticipants.map((p) => p.identity),

  // The single byte carries no meaning: the camera notes the sender of any data packet, whatever
  // its topic, and answers nothing to this one.
  probe: (camera) =>
    room!.localParticipant!.publishData(new Uint8Array([1]), {
      reliable: true,
      destinationIdentities: [camera],
      topic: 'probe',
    }),

  // True once a packet from this identity has arrived with its participant known; packets that
  // came before that were noted as undefined and do not count.
  knows: (identity) => senders.includes(identity),

  async serveCamera() {
    // Encoded once, before the listener starts, so the viewer's times contain no encoding work.
    const { full, thumbnail } = await pictures();
    const local = room!.localParticipant!;
    room!.createListener().listen((event) => {
      if (event.kind !== 'dataReceived') return;
      // Noted before the topic is checked, or probes would never show up in knows.
      senders.push(event.participant?.identity);
      if (event.topic !== EventTimelineTopic.requestEventImageData || !event.participant) return;
      const request = RequestEventImageData.fromBinary(event.data);
      const pieces = ChunkListHelper.splitIntoChunksWithInfo(
        (request.hasCompress ? thumbnail : full) as Uint8Array<ArrayBuffer>,
      );
      // Each packet repeats the request's key and carries its own index and the total, so the
      // viewer can match it to the request and tell when the picture is complete. The sends are
      // started in order without waiting for one another.
      pieces.forEach((piece, i) => {
        const chunk = new ResponseEventImageChunkData(request.key, [...piece.chunk], i, pieces.length, false);
        void local.publishData(chunk.data as Uint8Array<ArrayBuffer>, {
          reliable: true,
          destinationIdentities: [event.participant!.identity],
          topic: EventTimelineTopic.responseEventImageData,
        });
      });
    });
    return { fullBytes: full.length, thumbnailBytes: thumbnail.length };
  },

  async measure(camera, runs) {
    console.log = () => {};
    const service = new WebRemoteEventTimelineService(() => room!.localParticipant);
    const local = room!.localParticipant!;
    // Has to listen before the first request goes out: the answers reach the service through this
    // handler alone, and without it no completer would finish.
    room!.createListener().listen((event) => {
      if (event.kind !== 'dataReceived' || !event.participant) return;
      service.upcomingDataHandler({
        data: event.data,
        topic: event.topic,
        remoteParticipant: event.participant,
        localParticipant: local,
      });
    });
    // The clock runs until the completer delivers the whole picture, since the end of
    // fetchImageData itself does not hand over the bytes.
    const time = async (hasCompress: boolean, n: number) => {
      const completer = new Completer<Uint8Array>();
      const start = performance.now();
      // The path changes with n, so no round repeats the request of an earlier one; the camera
      // chooses its picture by hasCompress and ignores the path.
      await service.fetchImageData(hasCompress, `/documents/timeline/event/12/${n}/image.jpg`, camera, {
        completer,
      });
      const bytes = await completer.future;
      return { ms: performance.now() - start, bytes: bytes.length };
    };
    const figures: ChannelFigures = { fullBytes: 0, thumbnailBytes: 0, full: [], thumbnail: [] };
    // The first two rounds warm up the connection and are dropped: with 15 runs, n goes from 0 to
    // 16 and the rounds 2 to 16 are kept. Full picture and thumbnail take turns, so both meet
    // similar network conditions.
    for (let n = 0; n < runs + 2; n++) {
      const full = await time(false, n);
      const thumbnail = await time(true, n);
      if (n < 2) continue;
      figures.full.push(full.ms);
      figures.thumbnail.push(thumbnail.ms);
      // Overwritten in each kept round; the sizes can be held against those serveCamera returned,
      // to see that the pictures arrived in full.
      figures.fullBytes = full.bytes;
      figures.thumbnailBytes = thumbnail.bytes;
    }
    return figures;
  },
};
