// Phone bundles are whole (Hermes maps the bytecode), so every screen is simply imported.
export { BookingScreen } from '../screens/booking_screen';
export { ShellScreen } from '../screens/shell_screen';
export { OrderDetailScreen } from '../screens/order_detail_screen';
export { ServiceDetailScreen } from '../screens/service_detail_screen';
export { CategoryScreen } from '../screens/tabs/services_tab';

/** Nothing to fetch: see lazy_screens.web.tsx. */
export const preloadSignedInScreens = () => undefined;
