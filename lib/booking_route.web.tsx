import { lazy, Suspense } from 'react';

import { Loading } from './ui/screen_frame';

// Fetched on first use: the web build splits it, with the date picker, out of the first
// bundle, which every customer downloads before the first screen.
const BookingScreen = lazy(() =>
  import('./screens/booking_screen').then((m) => ({ default: m.BookingScreen })),
);

/** The booking screen, with the app's progress indicator while its bundle arrives. */
export function BookingRoute({ serviceItemId }: { serviceItemId: bigint }) {
  return (
    <Suspense fallback={<Loading />}>
      <BookingScreen serviceItemId={serviceItemId} />
    </Suspense>
  );
}
