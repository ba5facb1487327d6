import { HomeScreen } from './ui/home';
import { PageStackHost } from './navigation';
import { MyTicketsProvider } from './ui/my_tickets';
import { LazyViewFrame } from './lazy';
import { Themed, ThemedEntry } from './theme';
import { UpdateSnackbar } from './ui/app_update';

/**
 * The root view: the home screen with every pushed page and dialog above it. Everything drawn
 * with MUI is fetched apart, and shown in the app's theme.
 */
export function LotteryApp() {
  return (
    <LazyViewFrame.Provider value={Themed}>
      <MyTicketsProvider>
        <PageStackHost frame={ThemedEntry}>
          <HomeScreen />
        </PageStackHost>
      </MyTicketsProvider>
      <UpdateSnackbar />
    </LazyViewFrame.Provider>
  );
}
