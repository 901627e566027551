/*
 * Encodes account requests, posts them through callApi and decodes the answers. It keeps no state:
 * Login returns the access token and leaves storing it to the caller. A refusal such as an already
 * registered email resolves normally with a non-zero code, so callers must check code as well as
 * catch failures.
 */
import {
  LoginRequestEntityCodec,
  ProfileRequestEntityCodec,
  RegisterRequestEntityCodec,
  type LoginRequestEntity,
  type ProfileRequestEntity,
  type RegisterRequestEntity,
} from '@/common/entities/requests';
import {
  BaseResponseEntityCodec,
  LoginResponseEntityCodec,
  type BaseResponseEntity,
  type LoginResponseEntity,
} from '@/common/entities/responses';
import { callApi } from './api_call';

/** The account: sign-in, registration, profile. */
export class UserAPI {
  static Login(params: LoginRequestEntity): Promise<LoginResponseEntity> {
    return callApi('api/login', LoginResponseEntityCodec, LoginRequestEntityCodec.encode(params));
  }

  static register(params: RegisterRequestEntity): Promise<BaseResponseEntity> {
    return callApi('api/register', BaseResponseEntityCodec, RegisterRequestEntityCodec.encode(params));
  }

  static UpdateProfile(params: ProfileRequestEntity): Promise<BaseResponseEntity> {
    return callApi('api/update_profile', BaseResponseEntityCodec, ProfileRequestEntityCodec.encode(params));
  }
}
