// The icons the app shows, by their Material Design Icons names: the icon font is cut down to
// these (scripts/icon-font.ts writes assets/fonts/app-icons.ttf and glyphs.ts from this list).
// A name missing here does not type-check where the app's own code uses it, and the icon-set
// test finds the ones handed to Paper as plain text. Keep the list sorted and to what is used.

export const APP_ICONS = [
  'account-group-outline',
  'alert-circle',
  'arrow-down-circle',
  'arrow-up-circle',
  'autorenew',
  'battery-heart-variant',
  'call-split',
  'cancel',
  'car',
  'cellphone-link',
  'check-circle',
  'chevron-down-circle-outline',
  'chevron-right',
  'close-circle',
  'cog-outline',
  'content-copy',
  'delete-outline',
  'devices',
  'download-circle',
  'earth',
  'email-fast-outline',
  'email-plus-outline',
  'fingerprint',
  'google-play',
  'hand-back-right-outline',
  'home-alert',
  'home-city-outline',
  'home-heart',
  'information-outline',
  'lan',
  'lock-outline',
  'logout',
  'magnify',
  'map-marker',
  'map-marker-outline',
  'menu-down',
  'office-building',
  'plus',
  'power',
  'refresh',
  'server-network',
  'shield-account',
  'shield-check',
  'shield-home',
  'shield-key-outline',
  'update',
] as const;

/**
 * Icons Paper's components draw by themselves (the app bar's back arrow, the snackbar's close,
 * chips, list accordions, data tables, the search bar). The icon-set test reads them out of
 * Paper's sources, so an upgrade that draws another one is caught.
 */
export const PAPER_ICONS = [
  'arrow-left',
  'arrow-up',
  'check',
  'chevron-down',
  'chevron-left',
  'chevron-right',
  'chevron-up',
  'close',
  'close-circle',
  'close-circle-outline',
  'magnify',
  'page-first',
  'page-last',
] as const;
