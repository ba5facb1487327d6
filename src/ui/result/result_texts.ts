/** The result page's title, in its app bar. */
export const APP_TITLE = 'Orvela Lottery Result';
/** The result page's spinner, while the sheet is on its way. */
export const DOWNLOADING = 'Downloading the result sheet';
