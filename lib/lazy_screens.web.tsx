import { lazyScreen } from './lazy_screen';

// The web build splits at import(): the first bundle, which every customer downloads before
// the sign-in screen, carries only what that screen needs.
const signedIn = () => import('./signed_in_screens');

export const HomeScreen = lazyScreen(() => signedIn().then((m) => m.HomeScreen));
export const CategoryScreen = lazyScreen(() => signedIn().then((m) => m.CategoryScreen));
export const ServiceDetailScreen = lazyScreen(() => signedIn().then((m) => m.ServiceDetailScreen));
export const OrderDetailScreen = lazyScreen(() => signedIn().then((m) => m.OrderDetailScreen));
// With the date picker, the largest piece; only a booking needs it.
export const BookingScreen = lazyScreen(() =>
  import('./screens/booking_screen').then((m) => m.BookingScreen),
);

// A customer who touches the sign-in form is about to sign in: fetch the signed-in screens
// meanwhile, so that the home screen follows without waiting for its code. A failure here is
// left to the screen's own fetch, which reports it.
if (typeof addEventListener === 'function') {
  for (const type of ['pointerdown', 'keydown']) {
    addEventListener(type, () => void signedIn().catch(() => undefined), {
      once: true,
      capture: true,
      passive: true,
    });
  }
}
