import { lazyView } from '../../lazy';

// What the drawer's entries open is drawn with MUI, fetched apart from the drawer itself and
// preloaded while idle, each in a task of its own: evaluated with the drawer, their modules
// made its set-up one long task on a slow phone.
export const moreApplicationsPage = lazyView(() =>
  import('./more_applications').then((m) => m.MoreApplications),
);
export const disclaimerDialog = lazyView(() =>
  import('./drawer_dialogs').then((m) => m.DisclaimerDialog),
);
export const copiedNote = lazyView(() => import('./drawer_dialogs').then((m) => m.CopiedNote));

export const preloadDrawerDialogs = (): Promise<unknown> =>
  Promise.all([disclaimerDialog.preload(), copiedNote.preload()]);
