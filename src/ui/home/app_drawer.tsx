import './app_drawer.css';
import { useState, useSyncExternalStore } from 'react';
import { usePageStack } from '../../navigation';
import { useServices } from '../../platform/services';
import { settings } from '../../settings';
import { inkRef, lazyDialogProps, lazyPageProps } from '../common';
import { PRIVACY_OPTIONS } from './drawer_texts';
import { copiedNote, disclaimerDialog, moreApplicationsPage } from './drawer_parts';
import { Icon } from './icon';
import { _launchURL } from './launch_url';

const moreAppsFrame = lazyPageProps({ title: 'More Apps' }, 'Opening More Apps');
const disclaimerFrame = lazyDialogProps('Disclaimer');

const headerLines = [
  { text: 'Orvela Lottery Result', className: 'app-drawer-title' },
  { text: 'by Kestova', className: 'app-drawer-maker' },
  { text: 'v2.0.0', className: 'app-drawer-version' },
] as const;

// Material icons' own paths (Share, ArrowUpward, Star, Apps, QuestionAnswer, LineStyle).
const sharePath =
  'M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 ' +
  '1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 ' +
  '6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 ' +
  '0 1.61 1.31 2.92 2.92 2.92s2.92-1.31 2.92-2.92-1.31-2.92-2.92-2.92';
const arrowUpwardPath = 'm4 12 1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8z';
const starPath =
  'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z';
const appsPath =
  'M4 8h4V4H4zm6 12h4v-4h-4zm-6 0h4v-4H4zm0-6h4v-4H4zm6 0h4v-4h-4zm6-10v4h4V4zm-6 4h4V4h-4zm6 ' +
  '6h4v-4h-4zm0 6h4v-4h-4z';
const questionAnswerPath =
  'M21 6h-2v9H6v2c0 .55.45 1 1 1h11l4 4V7c0-.55-.45-1-1-1m-4 6V3c0-.55-.45-1-1-1H3c-.55 0-1 .45-1 ' +
  '1v14l4-4h10c.55 0 1-.45 1-1';
const lineStylePath =
  'M3 16h5v-2H3zm6.5 0h5v-2h-5zm6.5 0h5v-2h-5zM3 20h2v-2H3zm4 0h2v-2H7zm4 0h2v-2h-2zm4 0h2v-2h-2zm4 ' +
  '0h2v-2h-2zM3 12h8v-2H3zm10 0h8v-2h-8zM3 4v4h18V4z';

// PrivacyTipOutlined.
const privacyTipPath =
  'm12 3.19 7 3.11V11c0 4.52-2.98 8.69-7 9.93-4.02-1.24-7-5.41-7-9.93V6.3zM12 1 3 5v6c0 5.55 ' +
  '3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5zm-1 6h2v2h-2zm0 4h2v6h-2z';

const entryInk = inkRef();

interface Entry {
  label: string;
  icon: string;
  onTap: () => void;
}

/**
 * The navigation drawer's content. No entry closes the drawer: the user comes back to it
 * from the share sheet, the other app, the pushed page or the dialog.
 */
export function AppDrawer() {
  const { share, urlLauncher, consent } = useServices();
  // Offered exactly where the consent SDK requires a way to change the ad choice.
  const privacyOptions = useSyncExternalStore(
    consent.subscribe,
    () => consent.current()?.privacyOptionsRequired ?? false,
  );
  const stack = usePageStack();
  // The note of a copied share text is made the first time there is one.
  const [note, setNote] = useState<'none' | 'shown' | 'hidden'>('none');

  const entries: readonly Entry[] = [
    {
      label: 'Share',
      icon: sharePath,
      onTap: () =>
        void share.shareText(settings.shareText).then((answer) => {
          if (answer === 'copied') setNote('shown');
        }),
    },
    {
      label: 'Update',
      icon: arrowUpwardPath,
      onTap: () => void urlLauncher.open(settings.storePage),
    },
    {
      label: 'Rate',
      icon: starPath,
      onTap: () => void urlLauncher.open(settings.storePage),
    },
    {
      label: 'More Apps',
      icon: appsPath,
      onTap: () => {
        stack.push({
          kind: 'page',
          render: () => <moreApplicationsPage.View {...moreAppsFrame} />,
        });
      },
    },
    {
      label: 'Disclaimer',
      icon: questionAnswerPath,
      onTap: () => {
        stack.push({
          kind: 'dialog',
          render: () => <disclaimerDialog.View {...disclaimerFrame} />,
        });
      },
    },
    {
      label: 'Privacy Policy',
      icon: lineStylePath,
      onTap: () => void _launchURL(urlLauncher, settings.privacyPolicy),
    },
    ...(privacyOptions
      ? [
          {
            label: PRIVACY_OPTIONS,
            icon: privacyTipPath,
            onTap: () => void consent.showPrivacyOptions(),
          },
        ]
      : []),
  ];

  return (
    <div className="app-drawer">
      {_buildHeader()}
      <ul className="app-drawer-menu" aria-label="Menu">
        {entries.map(({ label, icon, onTap }) => (
          <li key={label} className="app-drawer-entry">
            <button ref={entryInk} type="button" className="app-drawer-button" onClick={onTap}>
              <span className="app-drawer-icon">
                <Icon path={icon} />
              </span>
              <span className="app-drawer-label">{label}</span>
            </button>
          </li>
        ))}
      </ul>
      {note !== 'none' && (
        <copiedNote.View open={note === 'shown'} onClose={() => setNote('hidden')} />
      )}
    </div>
  );
}

function _buildHeader() {
  return (
    <header className="app-drawer-header">
      {headerLines.map(({ text, className }) => (
        <p key={text} className={`app-drawer-line ${className}`}>
          {text}
        </p>
      ))}
    </header>
  );
}
