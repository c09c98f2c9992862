import { asJsonObject, readString } from './json';

/** The pair of bearer tokens of a logged-in user. Compares by identity. */
export class Token {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
  ) {}

  static fromJson(value: unknown): Token {
    const json = asJsonObject(value, 'Token');
    return new Token(readString(json, 'access_token'), readString(json, 'refresh_token'));
  }

  toJson(): { access_token: string; refresh_token: string } {
    return { access_token: this.accessToken, refresh_token: this.refreshToken };
  }
}
