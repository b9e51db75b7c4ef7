import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'kr.zorva.field',
  appName: '라벤 모아로',
  // ZORVA_WEB_DIR: another web build to copy in (the shell check syncs a release build of its own).
  webDir: process.env.ZORVA_WEB_DIR || 'dist',
  // The bridge logs every plugin call with its arguments (the token, the password on the way to the
  // secure store): only debuggable builds may log, release builds stay silent.
  loggingBehavior: 'debug',
  server: {
    // The page is served as http://localhost (a secure context, so the camera works) and may show the
    // photos the application server hands out over plain http. Which hosts may be reached in the clear
    // is decided by the network security config, not here: no `cleartext: true`.
    androidScheme: 'http',
  },
  android: {
    // Not needed with the http scheme, and it would let an https page load scripts over http.
    allowMixedContent: false,
  },
  plugins: {
    // Foreground push messages are shown by the app itself as local notifications; the push plugin
    // must not draw a second one, so it gets no presentation options on Android.
    PushNotifications: { presentationOptions: [] },
    LocalNotifications: { smallIcon: 'ic_stat_launcher' },
    // Requests go through CapacitorHttp.request explicitly; fetch and XMLHttpRequest stay untouched.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
