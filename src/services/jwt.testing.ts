const base64url = (value: object) => btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');

/** A token shaped like the pool's (header, claims, signature) for tests that never check signatures. */
export function testJwt(claims: Record<string, unknown>): string {
  return `${base64url({ alg: 'HS256', typ: 'JWT' })}.${base64url(claims)}.signature`;
}

/** The three stored tokens of a session whose access token runs out `expiresIn` seconds from now. */
export function testSession(expiresIn = 3600, sub = 'pool-user-1') {
  const now = Math.floor(Date.now() / 1000);
  return {
    access_token: testJwt({ sub, exp: now + expiresIn, iat: now, token_use: 'access' }),
    id_token: testJwt({ sub, exp: now + expiresIn, iat: now, token_use: 'id', email: 'demo@tavrel.test' }),
    refresh_token: `refresh-of-${sub}`,
  };
}
