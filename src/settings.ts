/**
 * Every built-in setting of the app. The ad identifiers are AdMob's published test
 * identifiers, and the hosts under `.example` are placeholders: set both at deployment.
 */

const storePage = 'https://play.google.com/store/apps/details?id=com.kestova.orvelalottery';

export interface MoreApplication {
  appName: string;
  appIconUrl: string;
  appUrl: string;
}

export const settings = {
  /** AdMob application identifier: "ca-app-pub-", 16 digits, "~", 10 digits. */
  adAppId: 'ca-app-pub-3940256099942544~3347511713',
  /** AdMob ad-unit identifiers: "ca-app-pub-", 16 digits, "/", 10 digits. */
  homeBannerUnitId: 'ca-app-pub-3940256099942544/6300978111',
  drawListInterstitialUnitId: 'ca-app-pub-3940256099942544/1033173712',
  searchInterstitialUnitId: 'ca-app-pub-3940256099942544/8691691433',

  /** Scheme and host of the official results web site (set at deployment). */
  resultSheetBase: 'https://results.orvela-lottery.example',
  /** The document store's REST base address, and the cloud project holding the predictions. */
  docStoreBase: 'https://firestore.googleapis.com',
  docStoreProject: 'orvela-predictions-example',
  /**
   * How many days back the relay reads a sheet: the official site keeps no older ones. The
   * server's default, and the app's bound on the draws a ticket can be saved for.
   */
  sheetMaxAgeDays: 32,
  /** The longest prediction list shown; a longer document is taken for a broken one. */
  maxPredictions: 500,
  /**
   * How long a read of a result sheet may take, body included, before the app gives it up as
   * unanswered: the relay has its own limit on the web, but Android reads the site directly.
   */
  sheetReadDeadlineMs: 12_000,
  /** The same for the prediction document, which is small. */
  documentReadDeadlineMs: 8_000,

  /**
   * The sheets kept on the device beyond those of kept tickets: the most recently opened, up
   * to this many bytes and this many sheets (a sheet is some tens of KB).
   */
  sheetLibraryBytes: 50 * 1024 * 1024,
  sheetLibraryCount: 500,

  /** This app's store page; also the rating link. */
  storePage,
  privacyPolicy: 'https://kestova.example/orvela-lottery/privacy-policy',
  shareText: `Now you can easily check Orvela lottery results with a FREE app. Download Now! ${storePage}`,
  feedbackMail: 'feedback@kestova.example',
  ratingLink: storePage,

  moreApplications: [
    {
      appName: 'Gorvane Vehicle Details',
      appIconUrl: '/more_apps/gorvane_vehicle_details.svg#=s180',
      appUrl: 'https://play.google.com/store/apps/details?id=com.kestova.gorvanevehicle',
    },
    {
      appName: 'Fintara Lottery Result',
      appIconUrl: '/more_apps/fintara_lottery_result.svg#=s180',
      appUrl: 'https://play.google.com/store/apps/details?id=com.kestova.fintaralottery',
    },
    {
      appName: 'Essaro Lottery Result',
      appIconUrl: '/more_apps/essaro_lottery_result.svg#=s180',
      appUrl: 'https://play.google.com/store/apps/details?id=com.kestova.essarolottery',
    },
    {
      appName: 'Lottery Pelvora Result',
      appIconUrl: '/more_apps/lottery_pelvora_result.svg#=s180',
      appUrl: 'https://play.google.com/store/apps/details?id=com.kestova.pelvoralottery',
    },
    {
      appName: 'Drevant Lottery Result',
      appIconUrl: '/more_apps/drevant_lottery_result.svg#=s180',
      appUrl: 'https://play.google.com/store/apps/details?id=com.kestova.drevantlottery',
    },
    {
      appName: 'Calveth Lottery Result',
      appIconUrl: '/more_apps/calveth_lottery_result.svg#=s180',
      appUrl: 'https://play.google.com/store/apps/details?id=com.kestova.calvethlottery&hl=en',
    },
    {
      appName: 'Brisca Lottery Result',
      appIconUrl: '/more_apps/brisca_lottery_result.svg#=s180',
      appUrl: 'https://play.google.com/store/apps/details?id=com.kestova.briscalottery&hl=en',
    },
  ] satisfies MoreApplication[],
} as const;

/** The prediction document's path in the store's REST interface, version 1. */
export function predictionDocumentPath(project: string = settings.docStoreProject): string {
  return `/v1/projects/${project}/databases/(default)/documents/predictions/boardN3digits`;
}
