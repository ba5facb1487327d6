export const disclaimerText =
  'Always cross check your tickets with official results announced by the Govt lottery dept to confirm. This App is not related to the Government. This app only displays lottery related data.';

export const copiedText = 'Share text copied to the clipboard';

/** The drawer's entry to the ad consent form, where the player's region requires one. */
export const PRIVACY_OPTIONS = 'Privacy options';
