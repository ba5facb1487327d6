export { HomeScreen, preloadHomeScreen } from './home_screen';
