import { HomeScreen } from './ui/home';
import { PageStackHost } from './navigation';
import { MyTicketsProvider } from './ui/my_tickets';
import { LazyViewFrame, type LazyFrameProps } from './lazy';
import { useEffect } from 'react';
import { useFetchPlatform, useServicesOnceHere } from './platform/services';
import { Themed, ThemedEntry } from './theme';
import { UpdateSnackbar } from './ui/app_update';

/**
 * The frame of every lazy view: the app's theme, once the platform is here too. It comes as
 * the first screen is up, before any view fetched apart as a rule; a view that finds it still
 * missing (its fetch failed, say) asks for it again.
 */
function Ready(props: LazyFrameProps) {
  const services = useServicesOnceHere();
  const fetchPlatform = useFetchPlatform();
  useEffect(() => {
    if (!services) fetchPlatform();
  }, [services, fetchPlatform]);
  return services ? <Themed {...props} /> : (props.fallback ?? null);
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
