// What the account routes take and answer; the services' types come from here too.
import { Type, type Static } from '@fastify/type-provider-typebox';

/**
 * Only maximum lengths are set, so empty strings pass here; AuthService refuses an empty username
 * or password itself.
 */
export const Credentials = Type.Object({
  username: Type.String({ maxLength: 254 }),
  password: Type.String({ maxLength: 128 }),
  otp_code: Type.String({ maxLength: 32 }),
});

export const LoginHeaders = Type.Object({ 'device-id': Type.String({ maxLength: 256 }) });

/**
 * The metadata arrives encrypted and AuthService.login decrypts it. LoginInput.otpCode is a
 * required string, so an absent otpCode has to become the empty text before login is called.
 */
export const LoginBody = Type.Object({
  device_metadata: Type.String({ maxLength: 16_384 }),
  username: Type.String({ maxLength: 254 }),
  password: Type.String({ maxLength: 128 }),
  otpCode: Type.Optional(Type.String({ maxLength: 32 })),
});

export const TokenBody = Type.Object({ access_token: Type.String(), refresh_token: Type.String() });
export type TokenPair = Static<typeof TokenBody>;

export const ProfileBody = Type.Object({
  id: Type.String(),
  username: Type.String(),
  createdAt: Type.String(),
});
export type Profile = Static<typeof ProfileBody>;
