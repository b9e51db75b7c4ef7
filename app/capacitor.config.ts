import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'kr.zorva.field',
  appName: '라벤 모아로',
  // ZORVA_WEB_DIR: another web build to copy in (the shell check syncs a release build of its own).
  webDir: process.env.ZORVA_WEB_DIR || 'dist',
  // The bridge logs every plugin call with its arguments, the sign-in address and the password on the way
  // to the secure store among them, and its Java side cannot be masked: no build logs bridge calls.
  loggingBehavior: 'none',
  server: {
    // The page is served as http://localhost (a secure context, so the camera works) and may show the
    // photos the application server hands out over plain http. Which hosts may be reached in the clear
    // is decided by the network security config, not here: no `cleartext: true`.
    androidScheme: 'http',
  },
  android: {
    // Not needed with the http scheme, and it would let an https page load scripts over http.
    allowMixedContent: false,
    // Android 15 draws every app edge to edge: the WebView then keeps clear of the status and the
    // navigation bar by its margins (the page's safe-area padding covers browsers and older WebViews).
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // Foreground push messages are shown by the app itself as local notifications; the push plugin
    // must not draw a second one, so it gets no presentation options on Android.
    PushNotifications: { presentationOptions: [] },
    LocalNotifications: { smallIcon: 'ic_stat_launcher' },
    // The page shrinks above the keyboard also where the app is drawn edge to edge (Android 15), where
    // the activity's adjustResize no longer resizes it; elsewhere adjustResize does the same.
    Keyboard: { resizeOnFullScreen: true },
    // Requests go through CapacitorHttp.request explicitly; fetch and XMLHttpRequest stay untouched.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
