// Read by the Android config plugin (plugins/with-oskivane-android.js) with the TypeScript
// parser, to declare these packages in the manifest's <queries>: keep the list a plain array
// of string literals.

/**
 * Apps that always bypass the tunnel (Android Auto, messaging, casting, and banking and
 * wallet apps that refuse to work over a VPN). The same list, in the same order, goes into
 * the configuration and to the host when the settings screen asks for the apps' labels.
 */
export const BYPASS_APP_IDS: readonly string[] = Object.freeze([
  'com.google.android.projection.gearhead',
  'com.google.android.apps.messaging',
  'com.google.android.apps.chromecast.app',
  'com.google.android.apps.scone',
  'com.techlogix.mobilinkcustomer',
  'pk.com.telenor.phoenix',
  'com.nayapay.live',
  'pk.com.sadapay',
  'com.jsbl.wallet',
  'pk.com.upaisa.wallet',
  'com.finja.abhi',
  'com.finja.customer',
  'com.hbl.hblmobilebanking',
  'com.ubldigital',
  'com.vsoftcorp.meezan',
  'com.bankalfalah.alfa',
  'com.mcb.mcblive',
  'com.abl.myabl',
  'com.bop.mbanking',
  'com.askari.digital',
  'com.faysalbank.digibank',
  'com.bafl.bahlconsumer',
  'com.sc.scmobilepk',
  'com.nbp.digital',
  'com.jsbl.mobile',
  'com.soneribank.digital',
  'com.dib.mobile',
  'com.bankislami.m360',
  'com.habibmetro.mobile',
  'com.albaraka.mobile',
]);
