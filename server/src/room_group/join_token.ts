// Media-room join tokens. A group's camera (an installation of the group, on the device that attached it) may
// publish camera and microphone; any other device of the account is a viewer that may publish only its
// microphone. Both send data and subscribe. A token only lets its holder in, so it lives just long enough to
// connect; the media server hands a connected participant fresh ones for its reconnects.
// Camera identities are "group_orvik_<group id>_<installation id>", which the app resolves to the installation;
// viewer identities never contain "orvik", which the app reads as "camera".
import { AccessToken, TrackSource } from 'livekit-server-sdk';

export interface JoinGrant {
  room: string;
  identity: string;
  isCamera: boolean;
}

export function joinIdentity(groupId: number, installationId: string, isCamera: boolean): string {
  return `${isCamera ? 'group_orvik_' : 'group_watcher_'}${groupId}_${installationId}`;
}

export class JoinTokenIssuer {
  constructor(
    private readonly apiKey: string,
    private readonly apiSecret: string,
    private readonly ttlSeconds: number,
  ) {}

  issue(grant: JoinGrant): Promise<string> {
    const token = new AccessToken(this.apiKey, this.apiSecret, {
      identity: grant.identity,
      ttl: this.ttlSeconds,
    });
    token.addGrant({
      roomJoin: true,
      room: grant.room,
      canPublish: true,
      canPublishSources: grant.isCamera
        ? [TrackSource.CAMERA, TrackSource.MICROPHONE]
        : [TrackSource.MICROPHONE],
      canPublishData: true,
      canSubscribe: true,
    });
    return token.toJwt();
  }
}
