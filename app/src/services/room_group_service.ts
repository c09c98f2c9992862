import type { GrantedRoomGroup } from '../models/granted_room_group';
import type { InstallationPresence } from '../models/installation_presence';
import type { RoomGroup } from '../models/room_group';
import { BearerTokenFormat } from '../network/bearer_token';
import type { OrvikServiceApiClient } from '../network/orvik_service_api_client';
import type { TokenRepository } from '../repositories/token_repository';
import type { DeviceService } from './device_service';
import { mappingHttpErrors } from './service_errors';

/**
 * The backend's room-group operations. Keeps nothing between calls: each call reads the stored
 * token anew and sends "Bearer " + access token (just "Bearer " without one).
 */
export class RoomGroupService {
  constructor(
    private readonly defaultClient: OrvikServiceApiClient,
    private readonly tokenRepository: TokenRepository,
    private readonly deviceService: DeviceService,
  ) {}

  list(): Promise<RoomGroup[]> {
    return this.authorized((authorization) => this.defaultClient.listRoomGroup(authorization));
  }

  create(name: string): Promise<void> {
    return this.authorized((authorization) => this.defaultClient.createRoomGroup(authorization, name));
  }

  delete(id: number): Promise<void> {
    return this.authorized((authorization) => this.defaultClient.deleteRoomGroup(authorization, id));
  }

  /** Attaches this device (never another one) to the group under the given name. */
  async createRoomGroupInstallation(name: string, roomGroupId: number): Promise<void> {
    const authorization = await this.bearer();
    const installationId = await this.currentInstallationId();
    await mappingHttpErrors(() =>
      this.defaultClient.createRoomGroupInstallation(authorization, roomGroupId, installationId, name),
    );
  }

  /** Detaches the installation record with this id (RoomGroupInstallation.id). */
  deleteRoomGroupInstallation(id: number): Promise<void> {
    return this.authorized((authorization) =>
      this.defaultClient.deleteRoomGroupInstallation(authorization, id),
    );
  }

  /** Joins the group's media room; the same request whether this device will be camera or viewer. */
  async join({ roomGroup }: { roomGroup: RoomGroup }): Promise<GrantedRoomGroup> {
    const installationId = await this.currentInstallationId();
    const authorization = await this.bearer();
    return mappingHttpErrors(async () => {
      const deviceMetadata = await this.deviceService.getEncryptDeviceMetadata();
      return this.defaultClient.joinRoomGroup(authorization, roomGroup.id, installationId, deviceMetadata);
    });
  }

  /** Which cameras of the group are in its media room, and since when. */
  presence(roomGroupId: number): Promise<InstallationPresence[]> {
    return this.authorized((authorization) =>
      this.defaultClient.roomGroupPresence(authorization, roomGroupId),
    );
  }

  currentInstallationId(): Promise<string> {
    return this.deviceService.getInstallationId();
  }

  private async bearer(): Promise<string> {
    const stored = await this.tokenRepository.get();
    return BearerTokenFormat.bearerTokenString(stored?.accessToken ?? '');
  }

  private async authorized<T>(call: (authorization: string) => Promise<T>): Promise<T> {
    const authorization = await this.bearer();
    return mappingHttpErrors(() => call(authorization));
  }
}
