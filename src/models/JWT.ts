import { asJsonObject, JsonFields } from './json_fields';

/** The token pair issued at sign-in. */
export class JWT {
  accessToken: string;
  refreshToken: string;

  constructor(accessToken: string, refreshToken: string) {
    this.accessToken = accessToken;
    this.refreshToken = refreshToken;
  }

  static fromJson(json: unknown): JWT {
    const f = new JsonFields(asJsonObject(json, 'JWT'));
    return new JWT(f.string('access_token'), f.string('refresh_token'));
  }
}
