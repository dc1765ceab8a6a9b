import { expect, test } from './fixtures';

// The page's own drawing of the login screen, shown before any script runs, must sit exactly where the app's
// screen then appears, or the take-over would jump.
const PAIRS: [shell: string, app: string][] = [
  ['.page > .bar:first-child', 'app-token ion-header'],
  ['.card', 'app-token ion-card'],
  ['.field', 'app-token ion-item'],
  ['.button', 'app-token ion-button'],
  ['.note', 'app-token .note'],
  ['.footer', 'app-token ion-footer'],
];

for (const viewport of [
  { width: 390, height: 780 },
  { width: 1280, height: 800 },
]) {
  test(`at ${viewport.width}x${viewport.height} the first paint is the login screen the app then takes over in place`, async ({ app, browser }) => {
    const scriptless = await browser.newContext({ viewport, javaScriptEnabled: false, baseURL: test.info().project.use.baseURL });
    const shell = await scriptless.newPage();
    await shell.goto('/');
    const drawn = [];
    for (const [sel] of PAIRS) drawn.push(await shell.locator(`#app-shell ${sel}`).boundingBox());
    await expect(shell.locator('#app-shell')).toContainText('Entrar');
    await scriptless.close();

    await app.page.setViewportSize(viewport);
    await app.open('/');
    await expect(app.page.locator('app-token ion-button')).toBeVisible();
    await expect(app.page.locator('#app-shell')).toHaveCount(0);
    for (const [i, [, sel]] of PAIRS.entries()) expect(await app.page.locator(sel).boundingBox(), sel).toEqual(drawn[i]);
  });
}
