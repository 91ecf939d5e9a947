/*
 * Checks that the local build's configuration, filled from a page's port and origin, yields
 * complete addresses, both with an explicit port and with an empty one, where the colon has to go
 * too.
 */
import { environment } from './environment';
import { resolveEnvironment } from './environment-config';

describe('resolveEnvironment', () => {
  it.each([
    ['41234', 'http://127.0.0.1:41234', 'http://api.localhost:41234', 'http://127.0.0.1:41234/assets/img/default-profile.png'],
    ['', 'http://localhost', 'http://api.localhost', 'http://localhost/assets/img/default-profile.png'],
  ])('fills the local build from the page on port "%s"', (port, origin, prodServer, defaultImage) => {
    const resolved = resolveEnvironment(environment, { port, origin });
    expect(resolved.prodServer).toBe(prodServer);
    expect(resolved.defaultImage).toBe(defaultImage);
    expect(resolved.shopify.api).toBe(`http://shop.localhost${port ? `:${port}` : ''}/api/2020-04/graphql.json`);
    expect(resolved.profileAppDownloadUrl).toBe(`http://site.localhost${port ? `:${port}` : ''}/download-profile-app/`);
    expect(resolved.developmentLog).toBe(true);
    // Searches the whole record as text, so a placeholder left in any nested field fails.
    expect(JSON.stringify(resolved)).not.toMatch(/\{(port|origin)\}/);
  });
});
