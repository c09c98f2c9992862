/*
 * Turns typed calls into HTTP requests to the backend and decodes the answers into model objects.
 * Callers hold the abstract class and obtain it from `create`; the implementation is not exported.
 * A method prepares path, headers and body and hands them to `send`, which fills in the base URL
 * and returns the raw body; methods that promise a record decode it, the others drop it. No token
 * is kept here, so the caller supplies the authorization on every call that needs one.
 */
import { GrantedRoomGroup } from '../models/granted_room_group';
import { InstallationPresence } from '../models/installation_presence';
import { JsonTypeError } from '../models/json';
import { Profile } from '../models/profile';
import { RoomGroup } from '../models/room_group';
import { SendOtpResponse } from '../models/send_otp_response';
import { Token } from '../models/token';
import {
  composeRequest,
  type HttpClient,
  type HttpMethod,
  type RequestBody,
} from '../platform/http/http_client';

/**
 * The app's door to its backend: one method per endpoint. Failures of the HTTP client reach the
 * caller as its own errors (HttpClientError); an answer of the wrong JSON shape is a JsonTypeError.
 * "authorization" arguments are whole header values ("Bearer " + token).
 */
export abstract class OrvikServiceApiClient {
  /**
   * `baseUrl` may be blank, absolute or relative to the HTTP client's own; it is not checked here
   * but worked out on each request.
   */
  static create(http: HttpClient, baseUrl: string): OrvikServiceApiClient {
    return new _OrvikServiceApiClient(http, baseUrl);
  }

  /**
   * Expects the refresh token in the header value, not the access token, and gives back a whole
   * new pair.
   */
  abstract refresh(authorization: string): Promise<Token>;
  abstract login(request: {
    deviceId: string;
    deviceMetadata: string;
    username: string;
    password: string;
    otpCode: string;
  }): Promise<Token>;
  /**
   * `kind` is forwarded as it is, with no range check.
   */
  abstract sendOtp(email: string, kind: number): Promise<SendOtpResponse>;
  abstract register(username: string, password: string, otpCode: string): Promise<void>;
  abstract resetPassword(username: string, password: string, otpCode: string): Promise<void>;
  abstract logout(authorization: string): Promise<void>;
  abstract registerDeviceToken(authorization: string, token: string, platform: number): Promise<void>;
  abstract withdrawDeviceToken(authorization: string): Promise<void>;
  /** A camera tells of an event it stored, so that the account's other phones get an alert. */
  abstract reportEvent(
    authorization: string,
    roomGroupId: number,
    event: { roomGroupInstallationId: number; time: number; labels: readonly string[] },
  ): Promise<void>;
  abstract profile(authorization: string): Promise<Profile>;
  abstract listRoomGroup(authorization: string): Promise<RoomGroup[]>;
  /**
   * Resolves to nothing, so a caller that needs the new group's id has to read it from
   * `listRoomGroup`.
   */
  abstract createRoomGroup(authorization: string, name: string): Promise<void>;
  abstract deleteRoomGroup(authorization: string, roomGroupId: number): Promise<void>;
  /**
   * `installationId` is the text id of the installation; deleting takes the numeric record id
   * instead, and the two are not interchangeable.
   */
  abstract createRoomGroupInstallation(
    authorization: string,
    roomGroupId: number,
    installationId: string,
    name: string,
  ): Promise<void>;
  abstract deleteRoomGroupInstallation(authorization: string, installationRecordId: number): Promise<void>;
  abstract joinRoomGroup(
    authorization: string,
    roomGroupId: number,
    installationId: string,
    deviceMetadata: string,
  ): Promise<GrantedRoomGroup>;
  /** Whether each camera of the group is in its media room, and since when. */
  abstract roomGroupPresence(authorization: string, roomGroupId: number): Promise<InstallationPresence[]>;
}

/**
 * Keeps only the two values it was built with. Every call composes its own request, so overlapping
 * calls share nothing here but the HTTP client.
 */
class _OrvikServiceApiClient extends OrvikServiceApiClient {
  constructor(
    private readonly http: HttpClient,
    private readonly baseUrl: string,
  ) {
    super();
  }

  async refresh(authorization: string): Promise<Token> {
    // An empty or non-object answer fails in `fromJson` even when the status was a success, so a
    // caller never gets half a pair.
    return Token.fromJson(await this.send('POST', '/v1/auth/refresh', { Authorization: authorization }));
  }

  async login(request: {
    deviceId: string;
    deviceMetadata: string;
    username: string;
    password: string;
    otpCode: string;
  }): Promise<Token> {
    // These names are the wire format: "otpCode" differs from the "otp_code" of `register` and
    // `resetPassword`, and making them alike would change the request.
    const body = form([
      ['device_metadata', request.deviceMetadata],
      ['username', request.username],
      ['password', request.password],
      ['otpCode', request.otpCode],
    ]);
    // No authorization goes along, as there is no token before a login; the device id travels as a
    // header, apart from the form.
    return Token.fromJson(await this.send('POST', '/v1/auth/login', { 'device-id': request.deviceId }, body));
  }

  async sendOtp(email: string, kind: number): Promise<SendOtpResponse> {
    const body: RequestBody = { kind: 'json', value: { email, kind } };
    return SendOtpResponse.fromJson(await this.send('POST', '/v1/user/otp', {}, body));
  }

  async register(username: string, password: string, otpCode: string): Promise<void> {
    const body = form([
      ['username', username],
      ['password', password],
      ['otp_code', otpCode],
    ]);
    // Awaited but not returned: the answer's body is dropped, while a failed request still rejects
    // the promise.
    await this.send('POST', '/v1/auth/register', {}, body);
  }

  async resetPassword(username: string, password: string, otpCode: string): Promise<void> {
    const body = form([
      ['username', username],
      ['password', password],
      ['otp_code', otpCode],
    ]);
    await this.send('POST', '/v1/auth/reset', {}, body);
  }

  async logout(authorization: string): Promise<void> {
    await this.send('POST', '/v1/auth/logout', { Authorization: authorization });
  }

  async registerDeviceToken(authorization: string, token: string, platform: number): Promise<void> {
    const body: RequestBody = { kind: 'json', value: { token, platform } };
    await this.send('POST', '/v1/user/device/token', { Authorization: authorization }, body);
  }

  async withdrawDeviceToken(authorization: string): Promise<void> {
    await this.send('DELETE', '/v1/user/device/token', { Authorization: authorization });
  }

  async reportEvent(
    authorization: string,
    roomGroupId: number,
    event: { roomGroupInstallationId: number; time: number; labels: readonly string[] },
  ): Promise<void> {
    // Keys are renamed to snake case by hand, so a new event field must be added here to be sent.
    // The labels are copied, which keeps later changes to the caller's array out of this body.
    const body: RequestBody = {
      kind: 'json',
      value: {
        room_group_installation_id: event.roomGroupInstallationId,
        time: event.time,
        labels: [...event.labels],
      },
    };
    // A group id that is not an integer throws here, before anything is sent; as the method is
    // async, the caller sees a rejected promise.
    const path = `/v1/user/room/group/${decimal(roomGroupId)}/event`;
    await this.send('POST', path, { Authorization: authorization }, body);
  }

  async profile(authorization: string): Promise<Profile> {
    return Profile.fromJson(await this.send('GET', '/v1/auth/profile', { Authorization: authorization }));
  }

  async listRoomGroup(authorization: string): Promise<RoomGroup[]> {
    const data = await this.send('GET', '/v1/user/room/group/list', { Authorization: authorization });
    // `send` returns unknown data, so the list shape is checked before `map`; an object such as
    // `{}` would otherwise fail with a less telling error.
    if (!Array.isArray(data)) throw new JsonTypeError('room group list: expected a JSON array');
    // One element that cannot be decoded fails the whole call; no partial list is returned.
    return data.map((item) => RoomGroup.fromJson(item));
  }

  async roomGroupPresence(authorization: string, roomGroupId: number): Promise<InstallationPresence[]> {
    const data = await this.send('GET', `/v1/user/room/group/${roomGroupId}/presence`, {
      Authorization: authorization,
    });
    // The list sits inside an object here, unlike in `listRoomGroup`. The cast checks nothing at
    // run time: the optional access turns a null or absent body into undefined, and the array
    // check below rejects that along with any other wrong shape.
    const installations = (data as { installations?: unknown } | null)?.installations;
    if (!Array.isArray(installations)) throw new JsonTypeError('room group presence: expected installations');
    return installations.map((item) => InstallationPresence.fromJson(item));
  }

  async createRoomGroup(authorization: string, name: string): Promise<void> {
    // An empty name is sent as it is; the backend decides whether to refuse it, and its refusal
    // arrives as the HTTP client's error.
    await this.send(
      'POST',
      '/v1/user/room/group/create',
      { Authorization: authorization },
      form([['name', name]]),
    );
  }

  async deleteRoomGroup(authorization: string, roomGroupId: number): Promise<void> {
    await this.send('DELETE', `/v1/user/room/group/${decimal(roomGroupId)}`, {
      Authorization: authorization,
    });
  }

  async createRoomGroupInstallation(
    authorization: string,
    roomGroupId: number,
    installationId: string,
    name: string,
  ): Promise<void> {
    const body = form([
      ['installation_id', installationId],
      ['name', name],
    ]);
    const path = `/v1/user/room/group/${decimal(roomGroupId)}/installation/create`;
    await this.send('POST', path, { Authorization: authorization }, body);
  }

  async deleteRoomGroupInstallation(authorization: string, installationRecordId: number): Promise<void> {
    // The record id alone identifies the installation, so the caller need not know its group.
    const path = `/v1/user/room/group/installation/${decimal(installationRecordId)}`;
    await this.send('DELETE', path, { Authorization: authorization });
  }

  async joinRoomGroup(
    authorization: string,
    roomGroupId: number,
    installationId: string,
    deviceMetadata: string,
  ): Promise<GrantedRoomGroup> {
    const body = form([
      ['installation_id', installationId],
      ['device_metadata', deviceMetadata],
    ]);
    const path = `/v1/user/room/group/${decimal(roomGroupId)}/join`;
    // Unlike the other calls that change a group, this one has an answer that matters, so it is
    // decoded and returned.
    return GrantedRoomGroup.fromJson(await this.send('POST', path, { Authorization: authorization }, body));
  }

  /** Sends one request and gives back the decoded answer body. */
  private async send(
    method: HttpMethod,
    path: string,
    headers: Record<string, string>,
    body?: RequestBody,
  ): Promise<unknown> {
    // The client's options are read anew for each request and combined with the endpoint's own
    // parts.
    const request = composeRequest(this.http.options, { method, path, headers, body });
    // `baseUrl` must come after the spread, or the value in the composed request would win over
    // the combined one.
    const response = await this.http.fetch({
      ...request,
      baseUrl: this._combineBaseUrls(this.http.options.baseUrl, this.baseUrl),
    });
    // Nothing is checked here; judging the shape is left to the calling method. A status outside
    // 2xx does not get this far, as `fetch` rejects.
    return response.data;
  }

  /**
   * The base URL of every request: the client's own when this one is blank, this one when it is
   * absolute, else this one resolved against the client's.
   */
  private _combineBaseUrls(clientBaseUrl: string, baseUrl: string): string {
    // Whitespace alone counts as blank, so "  " also falls back to the client's URL.
    if (baseUrl.trim() === '') return clientBaseUrl;
    // Going through `URL` normalizes the text: a bare origin gains a trailing slash, while a path
    // such as "/api" keeps its ending.
    if (URL.canParse(baseUrl)) return new URL(baseUrl).toString();
    // With no client URL there is nothing to resolve against, and `new URL` would throw on an
    // empty base, so the relative text is returned unchanged. Otherwise the usual URL rules apply:
    // against a base path "/v1/", "api" gives "/v1/api" but "/api" gives "/api".
    return clientBaseUrl === '' ? baseUrl : new URL(baseUrl, clientBaseUrl).toString();
  }
}

/**
 * Pairs in an array, not an object, keep the fields in the order written. Values are passed raw,
 * so callers must not encode them first.
 */
function form(fields: Array<readonly [string, string]>): RequestBody {
  return { kind: 'form', fields };
}

/** Path parameters are integers written in decimal; anything else is a programming error. */
function decimal(id: number): string {
  // Without this check NaN or 1.5 would be written into the path as text and sent; 7 passes and
  // becomes "7". The sign is not checked.
  if (!Number.isInteger(id)) throw new TypeError(`path parameter must be an integer, got ${id}`);
  return id.toString(10);
}
