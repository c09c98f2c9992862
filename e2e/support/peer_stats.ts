// What arrives over a page's peer connections, as the browser counts it (`getStats`). The media-room client
// keeps its connections to itself, so an init script keeps a reference to each one the page makes.

/** Runs before the page's own scripts: every peer connection it makes is kept, for its statistics. */
export function keepPeerConnections(): void {
  const Native = window.RTCPeerConnection;
  if (!Native) return;
  const kept: RTCPeerConnection[] = [];
  Object.assign(window, { orvikPeerConnections: kept });
  window.RTCPeerConnection = class extends Native {
    constructor(...args: ConstructorParameters<typeof RTCPeerConnection>) {
      super(...args);
      kept.push(this);
    }
  } as typeof RTCPeerConnection;
}

/** In the page: audio received over its open peer connections, its packets and its level now (0 to 1). */
export async function inboundAudio(): Promise<{ packets: number; level: number }> {
  const kept = (window as unknown as { orvikPeerConnections?: RTCPeerConnection[] }).orvikPeerConnections;
  let packets = 0;
  let level = 0;
  for (const connection of kept ?? []) {
    if (connection.connectionState === 'closed') continue;
    (await connection.getStats()).forEach((report: RTCInboundRtpStreamStats & { audioLevel?: number }) => {
      if (report.type !== 'inbound-rtp' || report.kind !== 'audio') return;
      packets += report.packetsReceived ?? 0;
      level = Math.max(level, report.audioLevel ?? 0);
    });
  }
  return { packets, level };
}
