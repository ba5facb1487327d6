import { HomeScreen } from './ui/home';
import { PageStackHost } from './navigation';
import { MyTicketsProvider } from './ui/my_tickets';
import { LazyViewFrame, type LazyFrameProps } from './lazy';
import { useEffect } from 'react';
import { usePlatformFetch, useServicesOnceHere } from './platform/services';
import { Themed, ThemedEntry } from './theme';
import { UpdateSnackbar } from './ui/app_update';

/**
 * The frame of every lazy view: the app's theme, once the platform is here too. It comes as
 * the first screen is up, before any view fetched apart as a rule; a view that finds it still
 * missing asks for it again, and says so as for its own code where its fetch failed.
 */
function Ready({ children, fallback = null, failed = null }: LazyFrameProps) {
  const services = useServicesOnceHere();
  const platform = usePlatformFetch();
  const { again } = platform;
  useEffect(() => {
    if (!services) again();
  }, [services, again]);
  if (services) return <Themed fallback={fallback}>{children}</Themed>;
  if (!platform.failed) return fallback;
  return typeof failed === 'function' ? failed(again) : failed;
}

/**
 * The root view: the home screen with every pushed page and dialog above it. Everything drawn
 * with MUI is fetched apart, and shown in the app's theme.
 */
export function LotteryApp() {
  return (
    <LazyViewFrame.Provider value={Ready}>
      <MyTicketsProvider>
        <PageStackHost frame={ThemedEntry}>
          <HomeScreen />
        </PageStackHost>
      </MyTicketsProvider>
      <UpdateSnackbar />
    </LazyViewFrame.Provider>
  );
}
