import type { CapacitorConfig } from '@capacitor/cli'
import { KeyboardResize } from '@capacitor/keyboard'
import { wechatSettings } from './app/platform/wechat/settings'

const wechat = wechatSettings(process.env)

// The phone shell around the built app: `npm run build:phone` builds it for an https backend
// (VITE_BASE_URL) and runs `cap sync` (README, "Phone builds"); the native build is made in Android
// Studio or Xcode. Push needs google-services.json (Android) or the push entitlement (iOS) in the
// native project and VITE_PHONE_PUSH=1 in the build.
const config: CapacitorConfig = {
  appId: 'com.velmo.salesoffice',
  appName: 'Velmo线上售楼处',
  webDir: 'dist',
  server: {
    // the web view's origin is https://localhost, so web APIs that need a secure origin work
    androidScheme: 'https',
  },
  plugins: {
    // the page draws under the status bar and keeps its own spacer of the bar's height
    SystemBars: { insetsHandling: 'disable' },
    // start-up closes the splash once the first page has had its time
    SplashScreen: { launchAutoHide: false, backgroundColor: '#FFFFFF', showSpinner: false },
    // LIGHT is the style with dark icons, for the white bar
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#FFFFFF' },
    // the web view shrinks above the keyboard, so inputs at the bottom stay in sight
    Keyboard: { resize: KeyboardResize.Native, resizeOnFullScreen: true },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    // what the WeChat SDK starts with (the app passes the same values again before its first call);
    // querySchemes and the app id go into the iOS Info.plist after each sync (build/ios-wechat.ts)
    CapacitorWechat: {
      appId: wechat.appId,
      universalLink: wechat.universalLink,
      querySchemes: wechat.querySchemes,
    },
  },
}

export default config
