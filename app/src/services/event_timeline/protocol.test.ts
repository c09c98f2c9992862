/*
 * Pins the JSON form of the event timeline messages, the equality and copying of the entity, and
 * the chunking that carries long answers. The message tests compare exact text, so key order and
 * explicit nulls count as part of the format. The chunk tests cut known bytes, wrap the pieces as
 * numbered messages and join them again, shuffled, incomplete or altered. The last test runs the
 * whole path, from a day answer through chunks and JSON back to an equal answer. The constants
 * below are shared between suites, so changing one also changes expected JSON texts.
 */
import { describe, expect, it } from 'vitest';
import { DetectedObject } from '../../app/foreground/object_detection/detected_object';
import { DetectLocation } from '../../app/foreground/object_detection/detect_location';
import { equals } from '../../platform/equality/equality';
import { AssembleChunkSetHelper } from './assemble_chunk_set_helper';
import { ChunkListHelper } from './chunk_list_helper';
import { EventTimelineEntity } from './event_timeline_entity';
import { RequestDeleteEventTimelineEntities } from './request_delete_event_timeline_entities';
import { RequestEventImageData } from './request_event_image_data';
import { RequestEventTimelineEntities } from './request_event_timeline_entities';
import {
  ResponseEventChunkData,
  ResponseEventImageChunkData,
  ResponseEventTimelineEntitiesChunkData,
} from './response_event_chunk_data';
import { ResponseEventTimelineEntities } from './response_event_timeline_entities';

/**
 * Midnight UTC, 1736121600000 in milliseconds; the chunk case below uses that number as its key.
 */
const day = new Date(Date.UTC(2025, 0, 6));
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
/**
 * The pattern repeats every 251 bytes, which does not divide 4096, so successive 4096-byte pieces
 * start at 0, 80 and 160. Joining them in the wrong order therefore changes the result.
 */
const bytesOf = (n: number) => Uint8Array.from({ length: n }, (_, i) => i % 251);

/**
 * Corners are passed as yMin, xMin, yMax, xMax, the order the JSON keys follow too.
 */
const person = new DetectedObject('person', new DetectLocation(120, 48, 610, 300));
/**
 * The timestamp falls on `day`, at 14:03:09.123 UTC.
 */
const entity = new EventTimelineEntity(
  '/documents',
  12,
  1736172189123,
  '/documents/timeline/event/12/1736172189123/image.jpg',
  [person],
);

describe('message JSON forms', () => {
  it.each([
    [
      'a day query',
      new RequestEventTimelineEntities(day, 12),
      '{"selectedDate":"2025-01-06T00:00:00.000Z","roomGroupInstallationId":12,"lastTimestamp":null}',
    ],
    [
      'a mark-read query',
      new RequestEventTimelineEntities(day, 12, 1736172189123),
      '{"selectedDate":"2025-01-06T00:00:00.000Z","roomGroupInstallationId":12,"lastTimestamp":1736172189123}',
    ],
    [
      'a delete',
      new RequestDeleteEventTimelineEntities(day, 3),
      '{"selectedDate":"2025-01-06T00:00:00.000Z","roomGroupInstallationId":3}',
    ],
    [
      'a picture request',
      new RequestEventImageData('/documents/x/image.jpg', true),
      '{"key":"/documents/x/image.jpg","hasCompress":true}',
    ],
    [
      'a day answer',
      new ResponseEventTimelineEntities([entity.copyWith(null)], 4096, day),
      '{"entities":[{"basePath":"/documents","eventId":12,"timestamp":1736172189123,"imagePath":null,' +
        '"detectedObjects":[{"label":"person","location":{"yMin":120,"xMin":48,"yMax":610,"xMax":300}}]}],' +
        '"totalSize":4096,"firstDateTime":"2025-01-06T00:00:00.000Z"}',
    ],
    [
      'a chunk',
      new ResponseEventTimelineEntitiesChunkData('1736121600000', [1, 2, 255], 0, 1, false),
      '{"key":"1736121600000","chunk":[1,2,255],"index":0,"length":1,"hasError":false}',
    ],
  ])('%s is written with its keys in order and read back', (_case, message, json) => {
    expect(text(message.data)).toBe(json);
    // The static `fromBinary` is reached through the instance's constructor, so one test body
    // serves every message class in the table.
    const decoded = (
      message.constructor as unknown as { fromBinary(bytes: Uint8Array): typeof message }
    ).fromBinary(message.data);
    expect(decoded).toEqual(message);
    // `toEqual` ignores the class of an object, so this catches a decoder that returns a plain
    // object or the base class.
    expect(decoded).toBeInstanceOf(message.constructor);
  });

  it('reads any ISO-8601 text and integers from any JSON number', () => {
    const request = RequestEventTimelineEntities.fromJson({
      selectedDate: '2025-01-06T02:00:00+02:00',
      roomGroupInstallationId: 12.9,
      lastTimestamp: 5.5,
    });
    // 02:00 at offset +02:00 is midnight UTC, the same instant as `day`; the fractions of 12.9 and
    // 5.5 are dropped, not rounded.
    expect(request.selectedDate).toEqual(day);
    expect(request.roomGroupInstallationId).toBe(12);
    expect(request.lastTimestamp).toBe(5);
  });

  // The first case is the critical one: rounding .9995 s would give 1000 ms and move the time to
  // January 7, while cutting leaves 999.
  it.each([
    ['2025-01-06T23:59:59.9995Z', Date.UTC(2025, 0, 6, 23, 59, 59, 999)],
    ['2025-01-06T12:00:00.123999Z', Date.UTC(2025, 0, 6, 12, 0, 0, 123)],
    ['2025-01-06T12:00:00.5Z', Date.UTC(2025, 0, 6, 12, 0, 0, 500)],
    ['2025-01-06T12:00:00Z', Date.UTC(2025, 0, 6, 12, 0, 0, 0)],
  ])('cuts the fraction of %s to milliseconds, never rounding into the next second or day', (text, time) => {
    const answer = ResponseEventTimelineEntities.fromJson({
      entities: [],
      totalSize: 0,
      firstDateTime: text,
    });
    expect(answer.firstDateTime.getTime()).toBe(time);
  });

  // Zero is falsy, so a decoder that tested truthiness instead of null would turn a mark-read
  // query into a day query.
  it('tells a mark-read query (a number) from a day query (null)', () => {
    const json = (lastTimestamp: unknown) => ({
      selectedDate: '2025-01-06T00:00:00.000Z',
      roomGroupInstallationId: 1,
      lastTimestamp,
    });
    expect(RequestEventTimelineEntities.fromJson(json(null)).lastTimestamp).toBeNull();
    expect(RequestEventTimelineEntities.fromJson(json(0)).lastTimestamp).toBe(0);
  });

  // The byte 0xff never occurs in valid UTF-8. The array case matters because `typeof []` is also
  // 'object'.
  it.each([
    ['bad UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
    ['bad JSON', new TextEncoder().encode('{"key":')],
    ['a missing key', new TextEncoder().encode('{"key":"a"}')],
    ['a key of the wrong type', new TextEncoder().encode('{"key":"a","hasCompress":"yes"}')],
    ['not an object', new TextEncoder().encode('[]')],
  ])('a request with %s does not decode', (_case, bytes) => {
    expect(() => RequestEventImageData.fromBinary(bytes)).toThrow();
  });

  // Null has to be written out: a missing key is an error, not a day query.
  it('fails on a request whose "lastTimestamp" is missing or whose date is not ISO-8601', () => {
    expect(() =>
      RequestEventTimelineEntities.fromJson({ selectedDate: '2025-01-06', roomGroupInstallationId: 1 }),
    ).toThrow();
    expect(() =>
      RequestEventTimelineEntities.fromJson({
        selectedDate: 'Jan 6 2025',
        roomGroupInstallationId: 1,
        lastTimestamp: null,
      }),
    ).toThrow();
  });
});

describe('EventTimelineEntity', () => {
  // `other` has no detected objects while `entity` has one, and they still compare equal; a
  // different picture path or a timestamp 1 ms later breaks equality.
  it('is equal over basePath, eventId, timestamp and imagePath, whatever its detected objects', () => {
    const other = new EventTimelineEntity(entity.basePath, 12, entity.timestamp, entity.imagePath, []);
    expect(equals(entity, other)).toBe(true);
    expect(equals(entity, entity.copyWith(null))).toBe(false);
    expect(
      equals(entity, new EventTimelineEntity('/documents', 12, entity.timestamp + 1, entity.imagePath)),
    ).toBe(false);
  });

  it('keeps everything but the picture path in copyWith', () => {
    const copy = entity.copyWith('/elsewhere/image.jpg');
    expect(copy.toJson()).toEqual({ ...entity.toJson(), imagePath: '/elsewhere/image.jpg' });
  });

  // Read state follows from the base path alone here: the same event below an archived day folder
  // counts as read.
  it.each([
    ['/documents', true],
    ['/documents/archived/2025-01-06', false],
  ])('with basePath %s is unread: %s', (basePath, unread) => {
    expect(new EventTimelineEntity(basePath, 1, 1, null).isUnread).toBe(unread);
  });

  // `JSON.stringify` drops undefined properties but keeps null, so the key survives only if the
  // path is really null.
  it('writes "imagePath": null and reads it back as null', () => {
    const json = entity.copyWith(null).toJson();
    expect(Object.keys(json)).toEqual(['basePath', 'eventId', 'timestamp', 'imagePath', 'detectedObjects']);
    expect(json.imagePath).toBeNull();
    expect(EventTimelineEntity.fromJson(JSON.parse(JSON.stringify(json))).imagePath).toBeNull();
  });
});

// A piece holds at most 4096 bytes and only the last may be shorter: 10000 gives 4096 + 4096 +
// 1808. Empty input gives no pieces, and an exact multiple adds no empty one.
describe('ChunkListHelper.splitIntoChunksWithInfo', () => {
  it.each([
    [0, []],
    [1, [1]],
    [4095, [4095]],
    [4096, [4096]],
    [4097, [4096, 1]],
    [8192, [4096, 4096]],
    [10000, [4096, 4096, 1808]],
  ])('cuts %i bytes into pieces of %j bytes', (size, sizes) => {
    const bytes = bytesOf(size);
    const pieces = ChunkListHelper.splitIntoChunksWithInfo(bytes);
    expect(pieces.map((piece) => piece.chunk.length)).toEqual(sizes);
    // Right sizes alone would not show lost or reordered bytes, so the joined pieces are compared
    // with the input.
    expect(Uint8Array.from(pieces.flatMap((piece) => [...piece.chunk]))).toEqual(bytes);
  });
});

describe('AssembleChunkSetHelper.assembleChunks', () => {
  // 8202 bytes make three chunks of 4096, 4096 and 10, so each message carries length 3.
  const bytes = bytesOf(4096 * 2 + 10);
  const chunks = ChunkListHelper.splitIntoChunksWithInfo(bytes).map(
    (piece, index, all) =>
      new ResponseEventImageChunkData('/p/image.jpg', [...piece.chunk], index, all.length, false),
  );
  const [c0, c1, c2] = chunks as [ResponseEventChunkData, ResponseEventChunkData, ResponseEventChunkData];

  // Chunks are placed by their index, not by their arrival order.
  it.each([
    ['0, 1, 2', [c0, c1, c2]],
    ['2, 0, 1', [c2, c0, c1]],
    ['1, 2, 0', [c1, c2, c0]],
  ])('gives the same bytes for the order %s', (_order, list) => {
    expect(AssembleChunkSetHelper.assembleChunks(list)).toEqual(bytes);
  });

  it('gives empty bytes for no chunks', () => {
    expect(AssembleChunkSetHelper.assembleChunks([])).toEqual(new Uint8Array(0));
  });

  // The curly quotes are code units 8220 and 8221, which do not fit in a byte.
  const errorText = 'PathNotFoundException: Cannot open file “image.jpg”';
  const errorChunk = new ResponseEventImageChunkData(
    '/p/image.jpg',
    [...errorText].map((c) => c.charCodeAt(0)),
    0,
    0,
    true,
  );

  // Each list breaks one rule of a complete set. With c0, c1, c1 the count matches the length of
  // 3, so counting alone is not enough. A Uint8Array would silently wrap 256 to 0 and -1 to 255,
  // so the range must be checked before copying. The last case is complete and fails only through
  // its error flag.
  it.each([
    ['a chunk is missing', [c0, c2]],
    ['a chunk came twice', [c0, c1, c2, c2]],
    ['one index came twice and another never, the count being right', [c0, c1, c1]],
    [
      'the indexes do not start at 0',
      [1, 2, 3].map((index) => new ResponseEventImageChunkData(c0.key, c0.chunk, index, 3, false)),
    ],
    [
      'a number is above 255',
      [c0, c1, new ResponseEventImageChunkData(c2.key, [...c2.chunk, 256], 2, 3, false)],
    ],
    ['a number is negative', [c0, c1, new ResponseEventImageChunkData(c2.key, [-1], 2, 3, false)]],
    ['the single error chunk of a failed read', [errorChunk]],
    ['a chunk carries an error', [c0, c1, new ResponseEventImageChunkData(c2.key, c2.chunk, 2, 3, true)]],
  ])('fails when %s', (_case, list) => {
    expect(() => AssembleChunkSetHelper.assembleChunks(list)).toThrow('Incomplete or corrupted chunk data');
  });

  // Decoding a chunk must accept integers beyond a byte; the 0 to 255 limit applies only on
  // assembly.
  it('carries an error chunk’s text as UTF-16 code units through JSON, units above 255 included', () => {
    const decoded = ResponseEventImageChunkData.fromBinary(errorChunk.data);
    expect(String.fromCharCode(...decoded.chunk)).toBe(errorText);
    expect(decoded).toMatchObject({ index: 0, length: 0, hasError: true });
  });

  it('round-trips a day answer through chunks sent as JSON messages', () => {
    const answer = new ResponseEventTimelineEntities(
      Array.from(
        { length: 60 },
        (_, i) =>
          new EventTimelineEntity('/documents', 12, 1736172189123 + i, `/documents/${i}/image.jpg`, [person]),
      ),
      123456,
      day,
    );
    const pieces = ChunkListHelper.splitIntoChunksWithInfo(answer.data);
    // Guards the test itself: with a single piece, the reversal below would prove nothing.
    expect(pieces.length).toBeGreaterThan(1);
    const received = pieces
      .map(
        (piece, i) =>
          new ResponseEventTimelineEntitiesChunkData(
            String(day.getTime()),
            [...piece.chunk],
            i,
            pieces.length,
            false,
          ).data,
      )
      .reverse()
      .map((data) => ResponseEventTimelineEntitiesChunkData.fromBinary(data));
    // Assembly must come before decoding, since one piece is only a fragment of the JSON text.
    const assembled = ResponseEventTimelineEntities.fromBinary(
      AssembleChunkSetHelper.assembleChunks(received),
    );
    expect(assembled).toEqual(answer);
  });
});
