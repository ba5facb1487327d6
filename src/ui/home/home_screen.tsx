import './home_screen.css';
import {
  Activity,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { BannerAd } from '../../platform/ads';
import { useStackOverlay } from '../../navigation';
import { useServicesOnceHere, type Services } from '../../platform/services';
import { settings } from '../../settings';
import { preloadResult } from '../result';
import { continueWhenIdle, lazyView, preloadWhenIdle } from '../../lazy';
import { ResultList } from '../lottery_list';
import { MY_TICKETS, useOpenMyTickets } from '../my_tickets';
import { predictionPage } from '../predictions';
import { searchPage } from '../search';
import { preloadRatingDialog, RatingListener } from '../../rating';
import { preloadTheme } from '../../theme';
import { inkRef, lazyPartProps, PartFailed, PartWaiting } from '../common';
import { Icon } from './icon';
import { TabBar } from './tab_bar';
import { TabView } from './tab_view';
import type { SwipeableAppDrawerProps } from './swipeable_drawer';
import { moreApplicationsPage, preloadDrawerDialogs } from './drawer_parts';

// Only the RESULTS tab is on the first screen: the rest is fetched apart, while idle.
// The drawer is set up in an idle period of its own once the first screen is built; until
// then it cannot be swiped open, and a tap on the menu button opens it once its code is here.
const homeDrawer = lazyView(() => import('./swipeable_drawer').then((m) => m.SwipeableAppDrawer));

// The result page first: a draw tap is the likeliest first thing a player does.
const homePreloads = [
  preloadResult,
  searchPage.preload,
  predictionPage.preload,
  homeDrawer.preload,
  preloadRatingDialog,
  preloadDrawerDialogs,
  moreApplicationsPage.preload,
];

/** Fetches the code of everything the home screen leads to. */
export function preloadHomeScreen(): Promise<unknown> {
  return Promise.all([preloadTheme(), ...homePreloads.map((preload) => preload())]);
}

const tabs = [
  { label: 'RESULTS', id: 'results' },
  { label: 'SEARCH', id: 'search' },
  { label: 'PREDICTION', id: 'prediction' },
] as const;

const BANNER_HEIGHT = 50;

/** A banner, configured but neither loaded nor shown. */
export function createBannerAd({ ads, console: out }: Services): BannerAd {
  return ads.createBanner({
    unitId: settings.homeBannerUnitId,
    width: 320,
    height: BANNER_HEIGHT,
    listener: (event) => out.log(`BannerAd event ${event}`),
  });
}

const dockedBanners = new WeakSet<Services['ads']>();

/**
 * Creates, loads and shows the docked banner, once for the app's ad client however often the
 * home screen mounts (StrictMode mounts it twice); the banner is never hidden or disposed, so
 * no reference to it is kept.
 */
export function showDockedBanner(services: Services): void {
  if (dockedBanners.has(services.ads)) return;
  dockedBanners.add(services.ads);
  const banner = createBannerAd(services);
  // The native banner lies over the web view, above the gesture bar: pages keep clear of it.
  if (services.edition === 'native') {
    document.documentElement.style.setProperty('--docked-banner', `${BANNER_HEIGHT}px`);
  }
  void banner.load();
  void banner.show({ position: 'bottom', anchorOffset: 0, horizontalCenterOffset: 0 });
}

function useDockedBanner() {
  const services = useServicesOnceHere();
  useEffect(() => {
    if (services) showDockedBanner(services);
  }, [services]);
}

export function HomeScreen() {
  useDockedBanner();
  const [tab, setTab] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  useStackOverlay(drawerOpen, closeDrawer);
  const frame = useRef<HTMLDivElement>(null);
  useEffect(() => preloadWhenIdle(...homePreloads), []);
  const openMyTickets = useOpenMyTickets();

  return (
    <div ref={frame} className="home-frame">
      {_buildAppbar(tab, setTab, openDrawer)}
      <main className="home-main">
        <RatingListener>{_buildBody(tab, setTab)}</RatingListener>
      </main>
      <div className="home-banner-strip" aria-hidden />
      <HomeDrawer open={drawerOpen} onOpen={openDrawer} onClose={closeDrawer} container={frame} />
      {/* Drawn in the app bar, but last in the focus order: the menu, the tabs and the page
          come first from the keyboard, as they did before the bar had this action. */}
      <div className="home-tickets-slot">
        <button
          ref={roundInk}
          type="button"
          className="home-round-button home-tickets-button"
          aria-label={MY_TICKETS}
          onClick={openMyTickets}
        >
          <Icon path={ticketOutlinePath} />
        </button>
      </div>
    </div>
  );
}

/**
 * The drawer, set up once its code is here, in two transitions: first built hidden (its
 * elements made, none of its effects run), then shown, which runs its effects (a swipe's
 * listeners, the closed panel's placement). Together they would be one long task on a slow
 * phone. It keeps its own state: being set up rebuilds the drawer alone, not the home screen.
 */
function HomeDrawer({ open, onOpen, onClose, container }: SwipeableAppDrawerProps) {
  const [stage, setStage] = useState<'waiting' | 'built' | 'ready'>('waiting');
  // The same element from stage to stage: being shown then runs the drawer's effects alone,
  // rather than building all of its MUI parts again in the same task.
  const drawer = useMemo(
    () => (
      <homeDrawer.View
        open={open}
        onOpen={onOpen}
        onClose={onClose}
        container={container}
        fallback={
          open && (
            <DrawerStandIn onClose={onClose}>
              <PartWaiting label={OPENING_MENU} />
            </DrawerStandIn>
          )
        }
        failed={(retry) =>
          open && (
            <DrawerStandIn onClose={onClose}>
              <PartFailed retry={retry} />
            </DrawerStandIn>
          )
        }
      />
    ),
    [open, onOpen, onClose, container],
  );
  useEffect(
    () =>
      preloadWhenIdle(() =>
        homeDrawer.preload().then(() => startTransition(() => setStage('built'))),
      ),
    [],
  );
  useEffect(() => {
    if (stage !== 'built') return;
    return continueWhenIdle(async () => startTransition(() => setStage('ready')));
  }, [stage]);
  if (stage === 'waiting' && !open) return null;
  return <Activity mode={stage === 'ready' || open ? 'visible' : 'hidden'}>{drawer}</Activity>;
}

const OPENING_MENU = 'Opening the menu';

/** Where the open drawer stands while its code comes, or says why it did not come. */
function DrawerStandIn({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  return (
    <div className="drawer-stand-in">
      <div className="drawer-stand-in-scrim" aria-hidden="true" onClick={onClose} />
      <nav className="drawer-stand-in-panel app-drawer" aria-label="Navigation drawer">
        {children}
      </nav>
    </div>
  );
}

const roundInk = inkRef({ centred: true, focusPulse: true });

// Material icons' own paths (Menu, ConfirmationNumberOutlined), drawn as MUI's SvgIcon does.
const menuPath = 'M3 18h18v-2H3zm0-5h18v-2H3zm0-7v2h18V6z';
const ticketOutlinePath =
  'M22 10V6c0-1.11-.9-2-2-2H4c-1.1 0-1.99.89-1.99 2v4c1.1 0 1.99.9 1.99 2s-.89 2-2 2v4c0 1.1.9 2 ' +
  '2 2h16c1.1 0 2-.9 2-2v-4c-1.1 0-2-.9-2-2s.9-2 2-2m-2-1.46c-1.19.69-2 1.99-2 3.46s.81 2.77 2 ' +
  '3.46V18H4v-2.54c1.19-.69 2-1.99 2-3.46 0-1.48-.8-2.77-1.99-3.46L4 6h16zM11 15h2v2h-2zm0-4h2v2h' +
  '-2zm0-4h2v2h-2z';

/** MUI's static default app bar in the app's theme: white, flat, its toolbar, then the tabs. */
function _buildAppbar(tab: number, setTab: (tab: number) => void, openDrawer: () => void) {
  return (
    <header className="home-bar">
      <div className="home-toolbar">
        <button
          ref={roundInk}
          type="button"
          className="home-round-button home-menu-button"
          aria-label="Open menu"
          onClick={openDrawer}
        >
          <Icon path={menuPath} />
        </button>
        <h1 className="home-title">Orvela Lottery Result</h1>
      </div>
      <TabBar tabs={tabs} value={tab} onChange={setTab} label="Result pages" />
    </header>
  );
}

const searchFrame = lazyPartProps('Loading the search');
const predictionFrame = lazyPartProps('Loading the predictions');

// The pages are fixed, so a rebuild of the home screen (the drawer opening, say) does not
// rebuild the tab page on screen, which would start its data reads again.
const tabPages = [
  { id: 'page-results', labelledBy: 'tab-results', render: () => <ResultList /> },
  {
    id: 'page-search',
    labelledBy: 'tab-search',
    render: () => <searchPage.View {...searchFrame} />,
  },
  {
    id: 'page-prediction',
    labelledBy: 'tab-prediction',
    render: () => (
      <div className="home-prediction-page">
        <div className="home-prediction-gap" />
        <predictionPage.View {...predictionFrame} />
      </div>
    ),
  },
];

function _buildBody(tab: number, setTab: (tab: number) => void) {
  return <TabView index={tab} onIndexChange={setTab} pages={tabPages} />;
}
