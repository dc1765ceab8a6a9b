/**
 * The e2e build talks to the stand-in on this port and gives up on a request after E2E_TIMEOUT_MS; the app is served
 * on the next port. E2E_PORT_BASE moves both, so two suites can run side by side.
 */
const base = Number(process.env['E2E_PORT_BASE'] ?? 18099);
export const E2E_WS_PORT = base;
export const E2E_APP_PORT = base + 1;
export const E2E_TIMEOUT_MS = 3000;
export const E2E_WWW = 'www-e2e';
