// Pieces shared by the route schemas.
import { Type } from '@fastify/type-provider-typebox';

export const ErrorBody = Type.Object({ code: Type.String() }, { $id: 'ErrorBody' });

/** Every refusal the routes answer: bad input, a bad token, nothing there, a body past its limit, too many requests. */
export const errorResponses = {
  400: Type.Ref('ErrorBody'),
  401: Type.Ref('ErrorBody'),
  404: Type.Ref('ErrorBody'),
  413: Type.Ref('ErrorBody'),
  429: Type.Ref('ErrorBody'),
};

/** Routes whose body is a form, as the app sends it. */
export const formBody = ['application/x-www-form-urlencoded'];

export const bearer = [{ bearer: [] }];

/** Routes that take an encrypted device description (up to 16 KB of Base64, form-encoded). */
export const describedBodyLimit = 64 * 1024;

export const BearerHeaders = Type.Object({ authorization: Type.Optional(Type.String()) });
