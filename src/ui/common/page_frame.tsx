import { useState, type ReactNode } from 'react';
import type { LazyViewProps } from '../../lazy';
import { usePage, usePageStack } from '../../navigation';
import { useAgainWhenBack, useOnline } from './use_network';
import './page_frame.css';

export const OFFLINE = 'You are offline.';
export const TRY_AGAIN = 'Try again';
/** A part whose code did not come while the phone is online (a flaky network, a release). */
export const PART_NOT_LOADED = 'This part of the app could not be loaded.';

/** What a pushed page's bar shows before its own code is here. */
export interface PageBar {
  title: string;
  subtitle?: string;
  /** The bar's colour; MUI's default-coloured bar's grey when not given. */
  headerColor?: string;
  /** Set in Lato, as the result page's bar is; in the theme's face otherwise. */
  lato?: boolean;
}

/** A pushed page's app bar, with Back, and beneath it `children`. */
export function PageFrame({ bar, children }: { bar: PageBar; children: ReactNode }) {
  const stack = usePageStack();
  return (
    <div className="page-frame">
      <header
        className={bar.lato ? 'page-frame-bar page-frame-lato' : 'page-frame-bar'}
        style={bar.headerColor ? { backgroundColor: bar.headerColor, color: '#000' } : undefined}
      >
        <div className="page-frame-toolbar">
          <button
            type="button"
            className="page-frame-back"
            aria-label="Back"
            onClick={() => stack.back()}
          >
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z" />
            </svg>
          </button>
          <div className="page-frame-titles">
            <h1 className="page-frame-title">{bar.title}</h1>
            {bar.subtitle && <p className="page-frame-subtitle">{bar.subtitle}</p>}
          </div>
        </div>
      </header>
      {children}
    </div>
  );
}

/** A spinner where a part will be, in `color`. */
export function PartWaiting({ label, color }: { label: string; color?: string }) {
  return (
    <div className="part-waiting">
      <div
        className="part-spinner"
        role="progressbar"
        aria-label={label}
        style={color ? { color } : undefined}
      />
    </div>
  );
}

/**
 * Where a part whose code could not be fetched would be: why, and "Try again". Failed offline,
 * it tries again by itself once the network is back; and whenever the app comes back to the
 * foreground online.
 */
export function PartFailed({ retry }: { retry: () => void }) {
  const online = useOnline();
  const [offlineAtFailure] = useState(() => !online);
  useAgainWhenBack(true, retry, { foreground: true, failedOffline: offlineAtFailure });
  return (
    <div className="part-failed" role="alert">
      <p>{online ? PART_NOT_LOADED : OFFLINE}</p>
      <button type="button" className="part-failed-retry" onClick={retry}>
        {TRY_AGAIN}
      </button>
    </div>
  );
}

/** How a lazily fetched part stands in its place while its code comes, and when it did not. */
export function lazyPartProps(label: string, color?: string): LazyViewProps {
  return {
    fallback: <PartWaiting label={label} color={color} />,
    failed: (retry) => <PartFailed retry={retry} />,
  };
}

/** The same for a pushed page: its bar with Back from the first frame, whatever the code does. */
export function lazyPageProps(bar: PageBar, label: string): LazyViewProps {
  return {
    fallback: (
      <PageFrame bar={bar}>
        <PartWaiting label={label} color={bar.headerColor} />
      </PageFrame>
    ),
    failed: (retry) => (
      <PageFrame bar={bar}>
        <PartFailed retry={retry} />
      </PageFrame>
    ),
  };
}

/**
 * A dialog's stand-in: a card over a scrim, which a tap on the scrim (or Back) closes. Named
 * as the dialog only once it stands for good, its code failed: while the code comes, the
 * dialog that opens is the dialog's own.
 */
function DialogFrame({ label, children }: { label?: string; children: ReactNode }) {
  const page = usePage();
  return (
    <div className="dialog-frame">
      <div className="dialog-frame-scrim" aria-hidden="true" onClick={() => page.close()} />
      <div
        className="dialog-frame-card"
        {...(label && { role: 'dialog', 'aria-modal': true, 'aria-label': label })}
      >
        {children}
      </div>
    </div>
  );
}

/** The same for a dialog pushed on the stack, named `label`. */
export function lazyDialogProps(label: string): LazyViewProps {
  return {
    fallback: (
      <DialogFrame>
        <PartWaiting label={`Opening ${label}`} />
      </DialogFrame>
    ),
    failed: (retry) => (
      <DialogFrame label={label}>
        <PartFailed retry={retry} />
      </DialogFrame>
    ),
  };
}
