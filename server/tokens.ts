/** Access and refresh tokens: HS256 JWTs signed with the server's own secret. */
import { randomUUID } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';

export interface TokenPair {
  access_token: string;
  refresh_token: string;
}

export interface TokenTimes {
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
}

/**
 * Written into each token and required on verification, so changing it invalidates the tokens
 * already issued.
 */
const ISSUER = 'lunoris-dev';

export class TokenIssuer {
  constructor(
    private readonly secret: Uint8Array,
    private readonly times: TokenTimes,
  ) {}

  /**
   * Both kinds share one secret and issuer; the `kind` claim is what tells them apart. The random
   * id makes two tokens differ even when issued to one account within the same second.
   */
  private sign(accountId: number, kind: 'access' | 'refresh', ttlSeconds: number): Promise<string> {
    return new SignJWT({ kind })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(accountId))
      .setIssuer(ISSUER)
      .setJti(randomUUID())
      .setIssuedAt()
      .setExpirationTime(`${ttlSeconds}s`)
      .sign(this.secret);
  }

  async issue(accountId: number): Promise<TokenPair> {
    return {
      access_token: await this.sign(accountId, 'access', this.times.accessTtlSeconds),
      refresh_token: await this.sign(accountId, 'refresh', this.times.refreshTtlSeconds),
    };
  }

  /** The account id of a valid, unexpired access token, or null. */
  async verifyAccess(token: string): Promise<number | null> {
    try {
      // A bad signature, a wrong issuer or a passed expiry makes `jwtVerify` throw, which the
      // catch turns into null.
      const { payload } = await jwtVerify(token, this.secret, { issuer: ISSUER, algorithms: ['HS256'] });
      // A refresh token also verifies, so its kind has to be refused here. Requiring digits keeps
      // `Number` from returning NaN.
      if (payload.kind !== 'access' || typeof payload.sub !== 'string' || !/^\d+$/.test(payload.sub)) return null;
      return Number(payload.sub);
    } catch {
      return null;
    }
  }
}
