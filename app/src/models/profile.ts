/*
 * Reads a user record from decoded JSON, parsing the creation time into a Date, and writes it back
 * as text. Keys it does not name are dropped on the way.
 */
import type { Equatable } from '../platform/equality/equality';
import { asJsonObject, readIsoDateTime, readString } from './json';

/** The logged-in user. Its JSON keys are camel-case, unlike the other backend records. */
export class Profile implements Equatable {
  constructor(
    readonly id: string,
    readonly username: string,
    readonly createdAt: Date,
  ) {}

  get props(): readonly unknown[] {
    return [this.id, this.username, this.createdAt];
  }

  static fromJson(value: unknown): Profile {
    const json = asJsonObject(value, 'Profile');
    return new Profile(
      readString(json, 'id'),
      readString(json, 'username'),
      readIsoDateTime(json, 'createdAt'),
    );
  }

  toJson(): { id: string; username: string; createdAt: string } {
    // toISOString writes UTC with three millisecond digits, so a time read with an offset keeps
    // its instant but not its spelling.
    return { id: this.id, username: this.username, createdAt: this.createdAt.toISOString() };
  }
}
