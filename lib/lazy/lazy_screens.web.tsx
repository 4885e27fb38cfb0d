import { lazyScreen } from './lazy_screen';
import { ScreenFrame } from '../ui/components/screen_frame';
import { ShellFrame } from '../ui/components/shell_frame';
import { SCREEN_TITLES } from '../ui/hooks/navigation';

// The web build splits at import(): the first bundle, which every customer downloads before
// the sign-in screen, carries only what that screen needs.
const signedIn = () => import('./signed_in_screens');

const PENDING = { status: 'pending', data: undefined, error: undefined } as const;

/**
 * A pushed screen's own pending view (its app bar, as the screen titles it, with the way back),
 * so that a customer whose screen's code does not come can leave and open it again.
 */
function pendingFrame(title: string) {
  return function PendingScreen() {
    return (
      <ScreenFrame title={title} back load={PENDING}>
        {() => null}
      </ScreenFrame>
    );
  };
}

// Its frame, not a bare indicator, while the code comes after a first sign-in.
export const ShellScreen = lazyScreen(() => signedIn().then((m) => m.ShellScreen), ShellFrame);
export const CategoryScreen = lazyScreen(
  () => signedIn().then((m) => m.CategoryScreen),
  pendingFrame(SCREEN_TITLES.Category),
);
export const ServiceDetailScreen = lazyScreen(
  () => signedIn().then((m) => m.ServiceDetailScreen),
  pendingFrame(SCREEN_TITLES.ServiceDetail),
);
export const OrderDetailScreen = lazyScreen(
  () => signedIn().then((m) => m.OrderDetailScreen),
  pendingFrame(SCREEN_TITLES.OrderDetail),
);
// With the date picker, the largest piece; only a booking needs it.
export const BookingScreen = lazyScreen(
  () => import('../screens/booking_screen').then((m) => m.BookingScreen),
  pendingFrame(SCREEN_TITLES.Booking),
);

/** The shell's code, fetched and initialised now: a returning customer's start needs it next. */
export const preloadSignedInScreens = () => ShellScreen.preload();

// The sign-in screen mostly waits for the customer: the signed-in screens' code is fetched
// meanwhile, when the page is idle, and at once when the form is touched, so that the home
// screen follows the sign-in without waiting for its code. A failure here is left to the
// screen's own fetch, which reports it.
const fetchSignedIn = () => void signedIn().catch(() => undefined);
if (typeof addEventListener === 'function') {
  for (const type of ['pointerdown', 'keydown']) {
    addEventListener(type, fetchSignedIn, { once: true, capture: true, passive: true });
  }
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchSignedIn);
  else setTimeout(fetchSignedIn, 1000);
}
