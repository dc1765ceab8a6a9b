import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tesmaro.menu',
  appName: 'Menu Tesmaro',
  webDir: 'www',
  // The bridge would otherwise log every plugin call with its arguments, the token among them.
  loggingBehavior: 'none',
  server: {
    // The web service speaks plain http, yet the page keeps the https origin (a secure context, and the origin the
    // WebView's stored data belongs to): CapacitorHttp sends the requests from the native side, where mixed content
    // and CORS do not apply and res/xml/network_security_config.xml alone decides which host may go cleartext.
    androidScheme: 'https',
    // Shown instead of the app by a WebView older than minWebViewVersion (and for a page that fails to load): plain
    // HTML, since the bundle would not run there.
    errorPath: 'error.html',
  },
  android: {
    // The build targets Angular's default browsers, Chrome 111 and newer; an older WebView cannot run the bundle.
    // The contract check computes that number from the build's targets.
    minWebViewVersion: 111,
  },
  plugins: {
    CapacitorHttp: { enabled: true },
    // The store holds the access token and the permitted apps, and the token is also in the shared file the sibling
    // apps read: encryption would protect no secret there better than the app sandbox does, and on a phone whose
    // keystore fails (with it on, the plugin builds a keystore key at every start) every database call would fail.
    CapacitorSQLite: { androidIsEncryption: false },
    // The app hides the splash itself once the database is open and the status bar is set, or after a bound. No
    // fade-out: its exit animation is the path of a known crash when the app is sent to the background meanwhile.
    SplashScreen: { launchAutoHide: false, launchFadeOutDuration: 0 },
    // Applied by the plugin as it loads, before any script; the app sets the same values again once it runs.
    // style DARK means a dark bar, with light icons.
    StatusBar: { overlaysWebView: false, backgroundColor: '#03408B', style: 'DARK' },
  },
};

export default config;
