/**
 * An OpenID issuer on loopback for tests of Google sign-in: it serves a discovery document and
 * its key set, and signs id tokens as Google would. Point the backend at it with the settings
 * `googleIssuer: issuer.url, googleClientId: issuer.clientId`.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT, exportJWK, generateKeyPair, type CryptoKey } from 'jose';

export interface IdTokenClaims {
  sub: string;
  email?: string;
  email_verified?: boolean;
  name?: string;
  picture?: string;
  /** Default: the issuer's client id. */
  aud?: string;
  /** Default: the issuer's own address. */
  iss?: string;
  /** Seconds from now; negative for a token that has expired. Default 3600. */
  expiresIn?: number;
  /** Signs with a key the issuer does not publish. */
  foreignKey?: boolean;
}

export interface TestOpenIdIssuer {
  readonly url: string;
  readonly clientId: string;
  idToken(claims: IdTokenClaims): Promise<string>;
  close(): Promise<void>;
}

const KEY_ID = 'test-key-1';

export async function startOpenIdIssuer(clientId = 'mensaro-test-client.apps.example.com'): Promise<TestOpenIdIssuer> {
  const { publicKey, privateKey } = await generateKeyPair('RS256');
  const foreign: CryptoKey = (await generateKeyPair('RS256')).privateKey;
  const jwk = { ...(await exportJWK(publicKey)), kid: KEY_ID, alg: 'RS256', use: 'sig' };
  let url = '';
  const server = createServer((req, res) => {
    const send = (body: unknown) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (req.url === '/.well-known/openid-configuration') return send({ issuer: url, jwks_uri: `${url}/jwks`, id_token_signing_alg_values_supported: ['RS256'] });
    if (req.url === '/jwks') return send({ keys: [jwk] });
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url,
    clientId,
    async idToken(claims) {
      const { sub, aud, iss, expiresIn = 3600, foreignKey, ...rest } = claims;
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT(rest)
        .setProtectedHeader({ alg: 'RS256', kid: KEY_ID })
        .setIssuer(iss ?? url)
        .setAudience(aud ?? clientId)
        .setSubject(sub)
        .setIssuedAt(now - 10)
        .setExpirationTime(now + expiresIn)
        .sign(foreignKey ? foreign : privateKey);
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
